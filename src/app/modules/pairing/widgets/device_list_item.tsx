/*
 * Renders a found device as a tappable card and hands the choice back through a single callback.
 * Signal strength reaches the picture by two separate paths: the corner dot takes its colour from
 * the raw `rssi`, while the bar row takes its lit count from `signalBars`. The component holds no
 * state, so what it shows follows from its props alone.
 */
import BluetoothAudioIcon from "@mui/icons-material/BluetoothAudio";
import { Box, Button, Paper, Typography } from "@mui/material";
import { h, r, sp, tr, w } from "@vobi/framework";
import type { BleDeviceInfo } from "../models/ble_device_info";
import { BAR_OFF, BLUE, GREEN, signalColor } from "./pairing_colors";

export interface DeviceListItemProps {
  device: BleDeviceInfo;
  isDark: boolean;
  /**
   * Runs for a tap anywhere on the card and for the connect button. The button stops its click
   * from bubbling, so one tap leads to one call.
   */
  onTap: () => void;
}

/**
 * Bar heights are 8 + 2 * i for i from 0 to 4, so 8, 10, 12, 14 and 16 units. The last one equals
 * the row's height of 16; a larger count would outgrow the row unless that height changes too.
 */
const BARS = 5;

/** One found device: icon with signal dot, name, address, signal bars and a connect button. */
export function DeviceListItem({ device, isDark, onTap }: DeviceListItemProps) {
  // Bars light from the shortest up, while their index is below this count: 3 lights indexes 0, 1
  // and 2. A count of 0 leaves the row unlit, and a count above 5 just lights the whole row.
  const lit = device.signalBars;
  return (
    <Paper
      data-testid="device-list-item"
      data-address={device.address}
      elevation={0}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${w(12)}px`,
        p: `${r(14)}px`,
        borderRadius: `${r(16)}px`,
        cursor: "pointer",
        bgcolor: isDark ? "#1F2937" : "#FFFFFF",
        border: `1px solid ${isDark ? "#374151" : "#E5E7EB"}`,
        boxShadow: "0px 2px 8px rgba(0, 0, 0, 0.04)",
      }}
    >
      <Box sx={{ position: "relative", width: r(48), height: r(48), flexShrink: 0 }}>
        <Box
          sx={{
            width: "100%",
            height: "100%",
            borderRadius: `${r(12)}px`,
            bgcolor: "rgba(59, 130, 246, 0.1)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <BluetoothAudioIcon sx={{ color: BLUE, fontSize: r(26) }} />
        </Box>
        <Box
          data-testid="signal-dot"
          data-color={signalColor(device.rssi)}
          sx={{
            position: "absolute",
            top: -r(3),
            right: -r(3),
            width: r(12),
            height: r(12),
            borderRadius: "50%",
            bgcolor: signalColor(device.rssi),
            border: `${r(2)}px solid ${isDark ? "#1F2937" : "#FFFFFF"}`,
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-device-text sx={{ fontSize: sp(16), fontWeight: 600, color: isDark ? "#FFFFFF" : "#111827" }}>
          {device.name}
        </Typography>
        <Typography
          noWrap
          data-device-text
          sx={{ mt: `${h(2)}px`, fontSize: sp(12), fontFamily: "monospace", color: isDark ? "#9CA3AF" : "#6B7280" }}
        >
          {device.address}
        </Typography>
        <Box data-testid="signal-bars" sx={{ mt: `${h(6)}px`, display: "flex", alignItems: "flex-end", gap: `${w(2)}px`, height: r(16) }}>
          {Array.from({ length: BARS }, (_, i) => (
            <Box
              key={i}
              data-lit={i < lit}
              sx={{ width: r(4), height: r(8 + 2 * i), borderRadius: `${r(1)}px`, bgcolor: i < lit ? GREEN : BAR_OFF }}
            />
          ))}
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={(event) => {
          // The card's own tap would run the action a second time.
          event.stopPropagation();
          onTap();
        }}
        sx={{ flexShrink: 0, minWidth: w(64), borderRadius: `${r(10)}px`, fontSize: sp(14), letterSpacing: 0 }}
      >
        {tr("pairing_connect_button")}
      </Button>
    </Paper>
  );
}
