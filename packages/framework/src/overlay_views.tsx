import { Dialog, Drawer, Snackbar, SnackbarContent } from "@mui/material";
import { observer } from "mobx-react-lite";
import { Overlays, Snackbars } from "./overlays";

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
