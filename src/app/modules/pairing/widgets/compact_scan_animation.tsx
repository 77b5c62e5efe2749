/*
 * Draws a blue disc that swells and fades behind a fixed icon disc. A single driver value per
 * frame feeds both effects: the size passes through the easing curve, while the opacity follows
 * the raw value linearly.
 */
import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import { Box } from "@mui/material";
import { r } from "@vobi/framework";
import { easeInOut, tween, useAnimationDriver, withAlpha } from "./animation_driver";
import { BLUE, BLUE_LIGHT } from "./pairing_colors";

const PULSE_MS = 1500;

/** The small pulsing Bluetooth picture above the scan list. */
export function CompactScanAnimation() {
  const d = useAnimationDriver(PULSE_MS, "reverse");
  // Swings the glow between 80 and 120 units: a raw 0 gives 100 * 0.8, a raw 1 gives 100 * 1.2,
  // which just fills the 120 box. Over the same stroke its opacity falls from 0.3 to 0.1.
  const value = tween(0.8, 1.2, easeInOut(d));
  const disc = { position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)", borderRadius: "50%" } as const;
  return (
    <Box data-testid="compact-scan-animation" sx={{ position: "relative", width: r(120), height: r(120), flexShrink: 0 }}>
      {/* Per-frame values as inline style: they add no style rules. */}
      <Box
        sx={disc}
        style={{
          width: r(100 * value),
          height: r(100 * value),
          background: `radial-gradient(circle, ${withAlpha(BLUE, 0.3 - 0.2 * d)}, ${withAlpha(BLUE_LIGHT, 0.3 - 0.2 * d)})`,
        }}
      />
      <Box
        sx={{
          ...disc,
          width: r(60),
          height: r(60),
          background: `linear-gradient(135deg, ${BLUE}, ${BLUE_LIGHT})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <BluetoothSearchingIcon sx={{ color: "#FFFFFF", fontSize: r(30) }} />
      </Box>
    </Box>
  );
}
