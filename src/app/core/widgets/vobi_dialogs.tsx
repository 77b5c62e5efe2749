import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { Dialogs, h, sp, tr, w, type OverlayHandle } from "@vobi/framework";
import type { ReactNode } from "react";

const DANGER = "#EF4444";

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirm button in red. */
  destructive?: boolean;
  /** An info icon before the title. */
  withIcon?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A question with a cancel and a confirm button. */
export function ConfirmDialog({ title, message, cancelText, confirmText, destructive, withIcon, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <Box data-testid="confirm-dialog" sx={{ minWidth: w(280) }}>
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600, display: "flex", alignItems: "center", gap: `${w(8)}px` }}>
        {withIcon ? <InfoOutlinedIcon sx={{ color: "#3B82F6" }} /> : null}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary" }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={onCancel} sx={{ color: "text.secondary" }}>
          {cancelText}
        </Button>
        <Button variant="text" onClick={onConfirm} sx={destructive ? { color: DANGER } : undefined}>
          {confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A title, a message and one button. */
export function InfoDialog({ title, message, buttonText, onClose }: { title: string; message: ReactNode; buttonText: string; onClose: () => void }) {
  return (
    <Box data-testid="info-dialog" sx={{ minWidth: w(280) }}>
      <DialogTitle sx={{ fontSize: sp(18), fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(14), color: "text.secondary", whiteSpace: "pre-line" }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${w(16)}px`, pb: `${h(12)}px` }}>
        <Button variant="text" onClick={onClose}>
          {buttonText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens a modal spinner that a tap outside does not close; close it through its handle. */
export function openModalSpinner(): OverlayHandle {
  return Dialogs.open(
    <Box data-testid="modal-spinner" sx={{ p: `${w(24)}px`, display: "flex", justifyContent: "center" }}>
      <CircularProgress aria-label={tr("loading")} />
    </Box>,
    { barrierDismissible: false },
  );
}

export type ConfirmOptions = Omit<ConfirmDialogProps, "onCancel" | "onConfirm">;

/** Asks a question; true for confirm, false for cancel or a tap outside. Settles once the dialog is closed. */
export function openConfirmDialog(options: ConfirmOptions): OverlayHandle<boolean> {
  const handle: OverlayHandle<boolean> = Dialogs.open<boolean>(
    <ConfirmDialog {...options} onCancel={() => handle.close(false)} onConfirm={() => handle.close(true)} />,
  );
  return handle;
}

/** Shows a message with one button that closes it. */
export function openInfoDialog(title: string, message: string, buttonText: string, options: { barrierDismissible?: boolean } = {}): OverlayHandle {
  const handle: OverlayHandle = Dialogs.open(<InfoDialog title={title} message={message} buttonText={buttonText} onClose={() => handle.close()} />, {
    barrierDismissible: options.barrierDismissible ?? true,
  });
  return handle;
}
