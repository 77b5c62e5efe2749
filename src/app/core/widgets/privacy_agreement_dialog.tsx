/*
 * Shows a modal agreement and waits until something closes it. The overlay handle is passed to the
 * agree and disagree callbacks, which decide when the dialog goes away; the two link callbacks get
 * no handle. The content component only reports taps and knows nothing of the overlay.
 */
import { Box, Button, DialogTitle, Link, Typography } from "@mui/material";
import { Dialogs, h, ScreenUtil, sp, tr, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ConsentAction } from "./privacy_policy_dialog";

/** The first-launch agreement with links to the two legal pages. */
export class PrivacyAgreementDialog {
  /**
   * Modal: neither the barrier nor back closes it, and neither button closes it by itself
   * (the caller's agree action does). Settles when it is closed.
   */
  static async show(onAgree: ConsentAction, onPrivacyPolicy: () => void, onUserAgreement: () => void, onDisagree: ConsentAction): Promise<void> {
    // The closures refer to the handle while it is still being assigned. That works because they
    // run on a tap, after open has returned.
    const handle = Dialogs.open(
      <_DialogContent
        onAgree={() => onAgree(handle)}
        onPrivacyPolicy={onPrivacyPolicy}
        onUserAgreement={onUserAgreement}
        onDisagree={() => onDisagree(handle)}
      />,
      { barrierDismissible: false },
    );
    // The result is dropped, so a caller can't tell agreement from refusal by this promise and
    // must act in the callbacks. If neither closes the handle, the wait goes on.
    await handle.result;
  }
}

interface ContentProps {
  onAgree: () => void;
  onPrivacyPolicy: () => void;
  onUserAgreement: () => void;
  onDisagree: () => void;
}

/**
 * The links are buttons inside a running sentence, so they inherit its font size and sit on its
 * baseline.
 */
const _LINK_SX = { color: "#3B82F6", fontWeight: 500, fontSize: "inherit", verticalAlign: "baseline", textDecoration: "none" } as const;

const _DialogContent = observer(function DialogContent({ onAgree, onPrivacyPolicy, onUserAgreement, onDisagree }: ContentProps) {
  // The width leaves a margin of w(32) on both sides: if that is 32 on a screen 375 wide, the box
  // gets 375 - 64 = 311 px, and maxWidth keeps it within its container.
  return (
    <Box
      data-testid="privacy-agreement-dialog"
      sx={{ bgcolor: "#FFFFFF", width: `${ScreenUtil.width - 2 * w(32)}px`, maxWidth: "100%", p: `${w(24)}px`, display: "flex", flexDirection: "column" }}
    >
      {/* The dialog's title: it names the dialog. */}
      <DialogTitle variant="body1" sx={{ p: 0, fontSize: sp(18), fontWeight: 700, color: "#111827", textAlign: "center" }}>
        {tr("privacy_dialog_title")}
      </DialogTitle>
      <Typography sx={{ mt: `${h(16)}px`, fontSize: sp(14), lineHeight: 1.6, color: "#4B5563", textAlign: "left" }}>
        {tr("privacy_dialog_message")}
        <Link component="button" type="button" onClick={onUserAgreement} sx={_LINK_SX}>
          {tr("privacy_dialog_service_agreement")}
        </Link>
        {tr("privacy_dialog_and")}
        <Link component="button" type="button" onClick={onPrivacyPolicy} sx={_LINK_SX}>
          {tr("privacy_dialog_privacy_policy")}
        </Link>
        。
      </Typography>
      <Button variant="contained" fullWidth onClick={onAgree} sx={{ mt: `${h(24)}px`, height: h(44), fontSize: sp(15) }}>
        {tr("privacy_dialog_agree")}
      </Button>
      <Button variant="outlined" fullWidth onClick={onDisagree} sx={{ mt: `${h(12)}px`, height: h(44), fontSize: sp(15), color: "#6B7280", borderColor: "#D1D5DB" }}>
        {tr("privacy_dialog_disagree_and_exit")}
      </Button>
    </Box>
  );
});
