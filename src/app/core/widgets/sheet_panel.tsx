import { Box, GlobalStyles } from "@mui/material";
import { h, r, w } from "@vobi/framework";
import type { ReactNode } from "react";

// The sheet's own drawer surface gives way to the panel, so the panel's curved corners show.
const _SURFACE = {
  ".MuiDrawer-paperAnchorBottom:has(> [data-sheet-panel])": { background: "transparent", boxShadow: "none", overflow: "visible" },
} as const;

export interface SheetPanelProps {
  children: ReactNode;
  /** Fixed height in design units; without it the panel takes what it needs up to maxHeight. */
  height?: number;
  maxHeight?: number;
  testId?: string;
  /** The sheet's title, which names it for assistive technology. */
  label?: string;
}

/** The white panel of a bottom sheet: curved top corners and a centred drag handle. */
export function SheetPanel({ children, height, maxHeight, testId, label }: SheetPanelProps) {
  return (
    <Box
      data-sheet-panel=""
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      // The sheet's first focus.
      tabIndex={-1}
      data-mui-focusable=""
      sx={{
        bgcolor: "#FFFFFF",
        borderTopLeftRadius: `${r(20)}px`,
        borderTopRightRadius: `${r(20)}px`,
        height: height === undefined ? undefined : h(height),
        maxHeight: maxHeight === undefined ? undefined : h(maxHeight),
        display: "flex",
        flexDirection: "column",
        pb: "env(safe-area-inset-bottom, 0px)",
        boxShadow: "0px -4px 16px rgba(0, 0, 0, 0.08)",
      }}
    >
      <GlobalStyles styles={_SURFACE} />
      <Box sx={{ width: w(40), height: h(4), bgcolor: "#D1D5DB", borderRadius: `${r(2)}px`, mx: "auto", mt: `${h(12)}px`, flexShrink: 0 }} />
      {children}
    </Box>
  );
}
