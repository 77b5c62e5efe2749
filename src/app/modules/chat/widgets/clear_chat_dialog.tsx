/*
 * Asks the user to confirm clearing the chat and turns the answer into a promise of a boolean. The
 * opener supplies the translated texts and an answer callback that closes the dialog with the
 * chosen value, while the component only draws and reports which button was clicked. Clearing
 * itself is left to the caller, which acts on the resolved value.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import { Box, Button, DialogTitle, Typography } from "@mui/material";
import { Dialogs, h, sp, tr, w } from "@vobi/framework";

export interface ClearChatDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /**
   * Gets false from the cancel button and true from the confirm button. The component doesn't
   * close itself, so whoever renders it has to do that here.
   */
  onAnswer: (confirmed: boolean) => void;
}

/** Opens the clear-chat dialog; true once the user has confirmed. */
export function showClearChatDialog(): Promise<boolean> {
  // The callback refers to the handle while it is still being assigned. That works because it runs
  // on a click, after open has returned.
  const handle = Dialogs.open<boolean>(
    <ClearChatDialog
      title={tr("chat_clear_title")}
      message={tr("chat_clear_confirm")}
      cancelText={tr("cancel")}
      confirmText={tr("confirm")}
      onAnswer={(confirmed) => handle.close(confirmed)}
    />,
  );
  // Only a literal true counts as consent, so a result such as undefined resolves to false and the
  // conversation is kept.
  return handle.result.then((confirmed) => confirmed === true);
}

/** White on this red reads at 5:1. */
const _CONFIRM_RED = "#D32F2F";

/** Asks before the conversation is cleared: a red delete sign, the question, cancel and confirm. */
export function ClearChatDialog({ title, message, cancelText, confirmText, onAnswer }: ClearChatDialogProps) {
  return (
    <Box data-testid="clear-chat-dialog" sx={{ p: `${w(24)}px`, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box
        sx={{
          width: w(56),
          height: w(56),
          borderRadius: "50%",
          bgcolor: "#E53935",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DeleteIcon sx={{ color: "#FFFFFF", fontSize: sp(30) }} />
      </Box>
      {/* The dialog's title: it names the dialog. */}
      <DialogTitle variant="body1" sx={{ p: 0, mt: `${h(16)}px`, fontSize: sp(18), fontWeight: 600, color: "text.primary", textAlign: "center" }}>
        {title}
      </DialogTitle>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(14), color: "text.secondary", textAlign: "center" }}>{message}</Typography>
      <Box sx={{ mt: `${h(24)}px`, display: "flex", gap: `${w(12)}px`, width: "100%" }}>
        <Button fullWidth variant="outlined" onClick={() => onAnswer(false)} sx={{ color: "text.secondary", borderColor: "divider" }}>
          {cancelText}
        </Button>
        <Button fullWidth variant="contained" onClick={() => onAnswer(true)} sx={{ bgcolor: _CONFIRM_RED, "&:hover": { bgcolor: "#B71C1C" } }}>
          {confirmText}
        </Button>
      </Box>
    </Box>
  );
}
