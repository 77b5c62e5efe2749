/*
 * Holds the dialogs of the settings screen: the firmware notice, a general message and the
 * question before a factory reset. The first two are opened and forgotten, closing themselves
 * through the handle they got on opening. The reset question is awaited and gives its caller a
 * boolean.
 */
import CheckIcon from "@mui/icons-material/Check";
import { Box, Button, DialogTitle, Typography } from "@mui/material";
import { Dialogs, h, sp, tr, w } from "@vobi/framework";
import { InfoDialog, openConfirmDialog } from "../../../core/widgets/vobi_dialogs";

/** The firmware line's dialog: the current version is the latest one. */
export function showFirmwareDialog(firmwareVersion: string): void {
  // The close arrow reads `handle` when the button is pressed, by which time open has returned and
  // the constant is set.
  const handle = Dialogs.open(<FirmwareDialog firmwareVersion={firmwareVersion} onClose={() => handle.close()} />);
}

/** The settings screen's alert with one "got it" button. */
export function showSettingsInfoDialog(title: string, message: string): void {
  // Title and message are shown as passed in, so callers translate them beforehand; just the
  // button text is looked up here.
  const handle = Dialogs.open(
    <InfoDialog testId="settings-info-dialog" minWidth={260} title={title} message={message} buttonText={tr("dialog_got_it")} onClose={() => handle.close()} />,
  );
}

/** Asks before a factory reset; true once confirmed. */
export async function confirmFactoryReset(): Promise<boolean> {
  // Opening returns a handle at once; its `result` is what settles when the dialog is answered.
  const answer = await openConfirmDialog({
    title: tr("settings_factory_reset_confirm_title"),
    message: tr("settings_factory_reset_confirm_message"),
    cancelText: tr("cancel"),
    confirmText: tr("confirm"),
    destructive: true,
  }).result;
  // The strict comparison turns every answer other than true into false, so a dialog that ends
  // without a clear yes does not count as confirmation.
  return answer === true;
}

function FirmwareDialog({ firmwareVersion, onClose }: { firmwareVersion: string; onClose: () => void }) {
  // Makes no version check of its own. It states that the given version is the latest, so the
  // caller must have settled that before opening it.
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
      {/* The dialog's title: it names the dialog. */}
      <DialogTitle component="h2" sx={{ p: 0, mt: `${h(16)}px`, fontSize: sp(18), fontWeight: 700, color: "#111827" }}>
        {tr("settings_already_latest")}
      </DialogTitle>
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
