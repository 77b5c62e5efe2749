import { Dialog, Drawer, Snackbar, SnackbarContent } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { MouseEvent } from "react";
import { Overlays, Snackbars } from "./overlays";
import { TAP_GUARD_MS } from "./tap_guard";

const _CONTROL = "button, [role=button], [role=menuitem], [role=option], [role=radio], [role=checkbox], [role=switch], a[href]";

let _lastAction: { control: Element; at: number } | null = null;

/**
 * A control in a dialog or sheet acts once: a repeat within the tap guard's time (the second tap
 * of a double tap, while its action still runs) is dropped before the control sees it.
 */
function _actOnce(event: MouseEvent): void {
  const control = event.target instanceof Element ? event.target.closest(_CONTROL) : null;
  if (!control) return;
  const at = performance.now();
  if (_lastAction && _lastAction.control === control && at - _lastAction.at < TAP_GUARD_MS) {
    event.stopPropagation();
    event.preventDefault();
    return;
  }
  _lastAction = { control, at };
}

/**
 * Docks the paper at the top edge and strips its margin, width limit, background and shadow,
 * leaving the content's own card as the visible surface.
 */
const _TOP_DIALOG_SX = {
  "& .MuiDialog-container": { alignItems: "flex-start" },
  "& .MuiDialog-paper": { m: 0, width: "100%", maxWidth: "none", background: "transparent", boxShadow: "none", overflow: "visible" },
} as const;

const _SHEET_SURFACE = { role: undefined, "aria-modal": undefined, tabIndex: undefined, "data-mui-focusable": undefined } as const;

/** Draws the open dialogs, bottom sheets and snackbars. */
export const OverlayViews = observer(function OverlayViews({ container }: { container?: () => HTMLElement | null }) {
  const snacks = Snackbars.current;
  return (
    <>
      {Overlays.items.map((o) =>
        o.kind === "dialog" ? (
          <Dialog
            key={o.id}
            // Hidden, not closed, while a later route is on top: its content keeps its state.
            open={Overlays.isShown(o)}
            keepMounted
            container={container}
            sx={o.position === "top" ? _TOP_DIALOG_SX : undefined}
            onClickCapture={_actOnce}
            onClose={() => {
              if (o.barrierDismissible) o.handle.close();
            }}
          >
            {o.content}
          </Dialog>
        ) : (
          <Drawer
            key={o.id}
            anchor="bottom"
            open={Overlays.isShown(o)}
            ModalProps={{ keepMounted: true }}
            // The sheet's content is its dialog: it names itself and takes the focus, so the
            // drawer's surface is a plain box around it.
            slotProps={{ paper: _SHEET_SURFACE }}
            container={container}
            onClickCapture={_actOnce}
            onClose={() => o.handle.close()}
          >
            {o.content}
          </Drawer>
        ),
      )}
      {snacks.map((s, i) => (
        <Snackbar
          key={s.id}
          open
          anchorOrigin={{ vertical: s.position, horizontal: "center" }}
          style={{ [s.position]: 8 + i * 72 }}
        >
          {/* Drawn in the theme's snackbar style; a caller's own colours win. */}
          <SnackbarContent
            data-testid="snackbar"
            // A long word (a name, an address) wraps inside the screen rather than running past it.
            sx={{ width: "100%", bgcolor: s.backgroundColor, color: s.colorText, "& .MuiSnackbarContent-message": { minWidth: 0, overflowWrap: "anywhere" } }}
            message={
              <>
                {s.title ? <div style={{ fontWeight: 600 }}>{s.title}</div> : null}
                {s.message ? <div>{s.message}</div> : null}
              </>
            }
          />
        </Snackbar>
      ))}
    </>
  );
});
