import { Box } from "@mui/material";
import { r, sp, w } from "@vobi/framework";
import type { ComponentType } from "react";

/**
 * A rounded square holding an icon in [color] on a tint of the same colour.
 * [tintAlpha] is the two-digit hex alpha of the tint ("1A", "1F", ...).
 */
export function IconTile({ icon: IconView, color, tintAlpha }: { icon: ComponentType<{ sx?: object }>; color: string; tintAlpha: string }) {
  return (
    <Box
      sx={{
        width: w(36),
        height: w(36),
        borderRadius: `${r(10)}px`,
        bgcolor: `${color}${tintAlpha}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <IconView sx={{ color, fontSize: sp(20) }} />
    </Box>
  );
}
