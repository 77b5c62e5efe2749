import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { h, tr, useLoneBack, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";

export interface VobiAppBarProps {
  /** The title area: all the width between the back button and the actions. */
  title: ReactNode;
  /**
   * Run when the back button is tapped, and by the system back while the screen is alone on the
   * stack; without it the button does nothing.
   */
  onBack?: () => void;
  actions?: ReactNode[];
  backgroundColor?: string;
  /** Greater than 0 gives the bar a soft shadow. */
  elevation?: number;
}

const _TOP_INSET = "env(safe-area-inset-top, 0px)";

/** The top bar of the pairing, chat and translator screens. */
export const VobiAppBar = observer(function VobiAppBar({ title, onBack, actions, backgroundColor, elevation }: VobiAppBarProps) {
  const theme = useTheme();
  useLoneBack(onBack);
  const backColor = theme.palette.mode === "dark" ? "#FFFFFF" : "#111827";
  return (
    <Box
      component="header"
      data-testid="vobi-app-bar"
      sx={{
        flexShrink: 0,
        pt: _TOP_INSET,
        bgcolor: backgroundColor ?? "transparent",
        boxShadow: (elevation ?? 0) > 0 ? "0px 4px 10px rgba(0, 0, 0, 0.05)" : "none",
        position: "relative",
        zIndex: 2,
      }}
    >
      <Box sx={{ height: h(56), display: "flex", alignItems: "center" }}>
        <IconButton aria-label={tr("back")} onClick={() => onBack?.()} sx={{ color: backColor, ml: `${w(4)}px` }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ width: w(4), flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{title}</Box>
        {actions && actions.length > 0 ? (
          <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{actions.map((a, i) => <Box key={i}>{a}</Box>)}</Box>
        ) : null}
      </Box>
    </Box>
  );
});
