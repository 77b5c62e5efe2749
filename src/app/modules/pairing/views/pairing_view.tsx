/*
 * Draws the pairing screen from the controller's observables and sends taps back to it; it keeps
 * no state of its own. The flow state picks one of two layouts under a shared app bar: the device
 * list while scanning, the status picture with its buttons otherwise. The view and both layouts
 * are observers, so a changed value redraws the parts that read it. In the sx props, margins, gaps
 * and corner radii are written as px strings because MUI multiplies bare numbers there by theme
 * units, while bare heights and font sizes already count as px.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { h, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { VobiAppBar } from "../../../core/widgets/vobi_app_bar";
import { PairingController } from "../controllers/pairing_controller";
import { CompactScanAnimation } from "../widgets/compact_scan_animation";
import { DeviceListItem } from "../widgets/device_list_item";
import { PairingAnimation } from "../widgets/pairing_animation";
import { BLUE, BUTTON_RED, BUTTON_RED_HOVER, GREY } from "../widgets/pairing_colors";
import { PairingStatus } from "../widgets/pairing_status";

/**
 * The layouts get the controller itself rather than its values, so each observer reads the
 * observables it needs and redraws on its own.
 */
interface LayoutProps {
  controller: PairingController;
  isDark: boolean;
}

/** The "/pairing" screen: the scan list while scanning, the status picture otherwise. */
export const PairingView = observer(function PairingView() {
  const controller = useController(PairingController);
  const isDark = useTheme().palette.mode === "dark";
  // The flow state decides the layout, not isScanning: a scan that timed out with devices found
  // stays in "scanning", so its list remains on screen for the user to choose from.
  const scanning = controller.currentState === "scanning";
  // The app bar's back action runs onSkipTap, the same as the skip buttons, so leaving by either
  // way takes one path through the controller. void marks its promise as deliberately not awaited.
  return (
    <Box
      data-testid="pairing-view"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: isDark ? "#000000" : "background.default" }}
    >
      <VobiAppBar
        title={<PairingTitle isDark={isDark} />}
        onBack={() => void controller.onSkipTap()}
        backgroundColor="transparent"
        elevation={0}
      />
      {scanning ? <ScanningLayout controller={controller} isDark={isDark} /> : <MainLayout controller={controller} isDark={isDark} />}
    </Box>
  );
});

/**
 * Not an observer, as it reads nothing from the controller. minWidth 0 lets the box shrink below
 * its text width, so a long title is cut with an ellipsis instead of pushing the bar wider.
 */
function PairingTitle({ isDark }: { isDark: boolean }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontSize: sp(17), fontWeight: 700, lineHeight: 1.3, color: isDark ? "#FFFFFF" : "#111827" }}>
        {tr("pairing_device_config")}
      </Typography>
      <Typography noWrap sx={{ fontSize: sp(12), lineHeight: 1.3, color: isDark ? "#9CA3AF" : "#6B7280" }}>
        {tr("pairing_connect_vobi_device")}
      </Typography>
    </Box>
  );
}

/**
 * Covers the states other than scanning. Each button follows its own flag, in the fixed order
 * Bluetooth, retry, skip. The first two labels are shown exactly as the controller holds them,
 * without tr, so they must arrive ready to display; the skip label is translated here. The
 * reserved button area is two 50-unit buttons plus one 12-unit gap, 112 px at a scale of 1; as a
 * minimum height, it still grows if more is shown.
 */
const MainLayout = observer(function MainLayout({ controller, isDark }: LayoutProps) {
  // Read once, so the picture and the status text below are drawn from the same state.
  const state = controller.currentState;
  return (
    <Box data-testid="pairing-main-layout" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: `${w(24)}px`, py: `${h(24)}px` }}>
        <Typography component="h2" sx={{ fontSize: sp(28), fontWeight: 700, color: isDark ? "#FFFFFF" : "#111827" }}>
          {tr("app_name")}
        </Typography>
        <Typography sx={{ mt: `${h(6)}px`, fontSize: sp(14), color: isDark ? "#D1D5DB" : "#6B7280" }}>{tr("app_slogan")}</Typography>
        <Box sx={{ mt: `${h(28)}px` }}>
          <PairingAnimation state={state} isBusy={controller.isBusy.value} errorType={controller.errorType.value} />
        </Box>
        <Box sx={{ mt: `${h(24)}px`, width: "100%" }}>
          <PairingStatus state={state} statusText={controller.statusText.value} isDark={isDark} />
        </Box>
        {/* Room for the most buttons a state shows (two), so the centred column keeps its place as they come and go. */}
        <Stack spacing={`${h(12)}px`} sx={{ mt: `${h(32)}px`, width: "100%", minHeight: 2 * h(50) + h(12) }}>
          {controller.showBluetoothButton.value ? (
            <Button
              variant="contained"
              disableElevation
              fullWidth
              startIcon={<BluetoothIcon />}
              onClick={() => controller.onConnectTap()}
              sx={{ height: h(50), borderRadius: `${r(12)}px`, bgcolor: BLUE, fontSize: sp(16), letterSpacing: 0 }}
            >
              {controller.bluetoothButtonText.value}
            </Button>
          ) : null}
          {controller.showRetryButton.value ? (
            <Button
              variant="contained"
              disableElevation
              fullWidth
              onClick={() => controller.onRetryTap()}
              sx={{ height: h(50), borderRadius: `${r(12)}px`, bgcolor: BUTTON_RED, "&:hover": { bgcolor: BUTTON_RED_HOVER }, fontSize: sp(16), letterSpacing: 0 }}
            >
              {controller.retryButtonText.value}
            </Button>
          ) : null}
          {controller.showSkipButton.value ? (
            <Button variant="text" fullWidth onClick={() => void controller.onSkipTap()} sx={{ fontSize: sp(15), letterSpacing: 0 }}>
              {tr("pairing_skip_later")}
            </Button>
          ) : null}
        </Stack>
      </Box>
    </Box>
  );
});

/**
 * The list takes the free height and scrolls by itself, thanks to minHeight 0, so the hint and the
 * two buttons under it stay visible however many devices are found. The skip button here does not
 * depend on showSkipButton, unlike the one in the main layout.
 */
const ScanningLayout = observer(function ScanningLayout({ controller, isDark }: LayoutProps) {
  // Drawn in the order given, which the merge keeps strongest first. The address serves as the row
  // key because the merge lists each address once; a row therefore keeps its identity when a
  // stronger device is inserted above it.
  const devices = controller.discoveredDevices.value;
  // Tells a running scan from an ended one within the same flow state. It drives the spinner, the
  // empty-list text, and the rescan button's label and disabled flag together. After a timeout
  // with nothing found and a rescan still due, it is false for at least 700 ms (500 ms before the
  // rescan, 200 ms before its first step), so the "not found" text and an enabled rescan button
  // show briefly between scans.
  const scanning = controller.isScanning.value;
  return (
    <Box data-testid="pairing-scanning-layout" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: `${w(20)}px`, pb: `${h(16)}px` }}>
      <Box sx={{ display: "flex", justifyContent: "center", mt: `${h(4)}px` }}>
        <CompactScanAnimation />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: `${h(12)}px`, mb: `${h(12)}px`, minHeight: r(24) }}>
        <Typography component="h2" sx={{ fontSize: sp(17), fontWeight: 600, color: isDark ? "#FFFFFF" : "#111827" }}>
          {tr("pairing_discovered_devices")}
        </Typography>
        {scanning ? <CircularProgress data-testid="scan-spinner" aria-label={tr("pairing_scanning")} size={r(18)} thickness={5} /> : null}
      </Box>
      <Box data-testid="device-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {devices.length > 0 ? (
          <Stack spacing={`${h(12)}px`} sx={{ pb: `${h(4)}px` }}>
            {devices.map((device) => (
              <DeviceListItem key={device.address} device={device} isDark={isDark} onTap={() => controller.onDeviceSelected(device)} />
            ))}
          </Stack>
        ) : (
          <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
            <BluetoothSearchingIcon sx={{ fontSize: r(56), color: GREY }} />
            <Typography data-testid="device-list-empty" sx={{ mt: `${h(12)}px`, fontSize: sp(15), color: GREY }}>
              {tr(scanning ? "pairing_searching_device" : "pairing_device_not_found")}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: `${h(16)}px`,
          display: "flex",
          alignItems: "center",
          gap: `${w(10)}px`,
          p: `${r(12)}px`,
          borderRadius: `${r(12)}px`,
          bgcolor: isDark ? "rgba(59, 130, 246, 0.16)" : "rgba(59, 130, 246, 0.08)",
          border: "1px solid rgba(59, 130, 246, 0.2)",
        }}
      >
        <InfoOutlinedIcon sx={{ color: BLUE, fontSize: r(20), flexShrink: 0 }} />
        <Typography sx={{ fontSize: sp(13), color: isDark ? "#D1D5DB" : "#374151" }}>{tr("pairing_device_pairing_mode_hint")}</Typography>
      </Box>
      <Box sx={{ mt: `${h(12)}px`, display: "flex", gap: `${w(12)}px` }}>
        <Button
          variant="outlined"
          disabled={scanning}
          onClick={() => controller.onRescanTap()}
          sx={{ flex: 1, height: h(46), borderRadius: `${r(12)}px`, fontSize: sp(15), letterSpacing: 0 }}
        >
          {tr(scanning ? "pairing_scanning" : "pairing_rescan")}
        </Button>
        <Button
          variant="text"
          onClick={() => void controller.onSkipTap()}
          sx={{ flex: 1, height: h(46), borderRadius: `${r(12)}px`, color: "#6B7280", fontSize: sp(15), letterSpacing: 0 }}
        >
          {tr("pairing_skip_later")}
        </Button>
      </Box>
    </Box>
  );
});
