import CheckIcon from "@mui/icons-material/Check";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { h, sp, tr, w } from "@vobi/framework";

/** An alert with a title, a message and one "got it" button. */
export function InfoDialog({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  return (
    <Box data-testid="settings-info-dialog" sx={{ minWidth: w(260) }}>
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary" }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={onClose}>
          {tr("dialog_got_it")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The firmware line's dialog: the current version is the latest one. */
export function FirmwareDialog({ firmwareVersion, onClose }: { firmwareVersion: string; onClose: () => void }) {
  return (
    <Box
      data-testid="settings-firmware-dialog"
      sx={{ width: w(300), maxWidth: "100%", p: `${w(24)}px`, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box
        sx={{
          width: w(64),
          height: w(64),
          borderRadius: "50%",
          bgcolor: "rgba(16, 185, 129, 0.12)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CheckIcon sx={{ color: "#10B981", fontSize: sp(36) }} />
      </Box>
      <Typography component="h2" sx={{ mt: `${h(16)}px`, fontSize: sp(18), fontWeight: 700, color: "#111827" }}>
        {tr("settings_already_latest")}
      </Typography>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(14), color: "#374151" }}>
        {`${tr("settings_current_version")}: ${firmwareVersion}`}
      </Typography>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(13), color: "#6B7280", textAlign: "center" }}>
        {tr("settings_version_is_latest")}
      </Typography>
      <Button fullWidth variant="contained" onClick={onClose} sx={{ mt: `${h(20)}px`, height: h(44), borderRadius: "10px" }}>
        {tr("dialog_got_it")}
      </Button>
    </Box>
  );
}

/** Asks before a factory reset; confirm is red. */
export function FactoryResetConfirmDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <Box data-testid="settings-factory-reset-dialog">
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600 }}>{tr("settings_factory_reset_confirm_title")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary" }}>{tr("settings_factory_reset_confirm_message")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={() => onAnswer(false)} sx={{ color: "text.secondary" }}>
          {tr("cancel")}
        </Button>
        <Button variant="text" onClick={() => onAnswer(true)} sx={{ color: "#EF4444" }}>
          {tr("confirm")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A modal spinner while the device resets. */
export function SpinnerDialog() {
  return (
    <Box data-testid="settings-spinner" role="progressbar" aria-busy="true" aria-label={tr("loading")} sx={{ p: `${w(24)}px`, display: "flex" }}>
      <CircularProgress aria-hidden />
    </Box>
  );
}
