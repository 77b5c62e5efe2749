import CheckIcon from "@mui/icons-material/Check";
import { Box } from "@mui/material";
import { r, sp } from "@vobi/framework";

/** The frame of a tappable card in a choice grid; [chosen] draws its border in [accent]. */
export function choiceCardSx(chosen: boolean, accent: string) {
  return {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    textAlign: "left",
    bgcolor: "#FFFFFF",
    borderRadius: `${r(16)}px`,
    border: `2px solid ${chosen ? accent : "transparent"}`,
    boxShadow: "0px 4px 12px rgba(15, 23, 42, 0.06)",
    overflow: "hidden",
    minWidth: 0,
  } as const;
}

/** The round check mark in the top right corner of the chosen card. */
export function ChoiceCheckMark({ testId, accent }: { testId: string; accent: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ position: "absolute", top: r(8), right: r(8), width: r(24), height: r(24), borderRadius: "50%", bgcolor: accent, border: "2px solid #FFFFFF", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CheckIcon sx={{ fontSize: sp(14), color: "#FFFFFF" }} />
    </Box>
  );
}
