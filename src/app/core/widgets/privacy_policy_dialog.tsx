import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { Dialogs, h, sp, tr, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";

/** What a consent dialog hands its caller's actions: the way to close it. */
export interface ConsentDialog {
  close(): void;
}

export type ConsentAction = (dialog: ConsentDialog) => void;

/** The short consent question shown when a sign-in action needs consent not yet given. */
export class PrivacyPolicyDialog {
  /** Modal: neither the barrier nor back closes it. Settles when it is closed. */
  static async show(onAgree: ConsentAction, onReject: ConsentAction): Promise<void> {
    const handle = Dialogs.open(<_PolicyContent onAgree={() => onAgree(handle)} onReject={() => {
      onReject(handle);
      handle.close();
    }} />, { barrierDismissible: false });
    await handle.result;
  }
}

const _PolicyContent = observer(function PolicyContent({ onAgree, onReject }: { onAgree: () => void; onReject: () => void }) {
  return (
    <Box data-testid="privacy-policy-dialog">
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600 }}>{tr("dialog_privacy_title")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary" }}>{tr("dialog_privacy_message")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={onReject}>
          {tr("dialog_reject")}
        </Button>
        <Button variant="contained" onClick={onAgree}>
          {tr("dialog_agree")}
        </Button>
      </DialogActions>
    </Box>
  );
});
