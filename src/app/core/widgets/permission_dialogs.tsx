/*
 * Supplies two pieces of presentational UI for permission requests: a card with an explanation and
 * a dialog body with two answers. Both take finished texts as props and hold no state, so wording,
 * translation and visibility are up to the caller. Neither requests a permission or opens settings
 * itself.
 */
import { Box, Button, Card, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { h, sp, w } from "@vobi/framework";

/** The explanation banner: a raised card across the top of the screen. */
export function PermissionBanner({ title, explanation }: { title: string; explanation: string }) {
  // The top padding adds the scaled gap to the system inset, which keeps the card below a notch;
  // where no inset is defined, the fallback is 0px.
  return (
    <Box data-testid="permission-banner" sx={{ px: `${w(16)}px`, pt: `calc(${h(10)}px + env(safe-area-inset-top, 0px))` }}>
      <Card elevation={6} sx={{ p: `${w(16)}px`, borderRadius: "12px" }}>
        <Typography sx={{ fontWeight: 700, fontSize: sp(16), color: "text.primary" }}>{title}</Typography>
        <Typography sx={{ mt: `${h(6)}px`, fontSize: sp(14), color: "text.secondary" }}>{explanation}</Typography>
      </Card>
    </Box>
  );
}

export interface PermanentDenialDialogProps {
  title: string;
  content: string;
  cancelText: string;
  settingsText: string;
  /**
   * Gets true from the settings button and false from the cancel button. The component does not
   * close anything after either answer.
   */
  onAnswer: (goToSettings: boolean) => void;
}

/** Offers the app's system settings page once a permission is refused for good. */
export function PermanentDenialDialog({ title, content, cancelText, settingsText, onAnswer }: PermanentDenialDialogProps) {
  // Renders just the inside of a dialog, with no Dialog element around it, so the caller must
  // provide the surrounding surface.
  return (
    <Box data-testid="permission-denied-dialog">
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary" }}>{content}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={() => onAnswer(false)} sx={{ color: "text.secondary" }}>
          {cancelText}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {settingsText}
        </Button>
      </DialogActions>
    </Box>
  );
}
