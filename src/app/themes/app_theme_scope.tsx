import {
  Backdrop,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  CssBaseline,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fade,
  InputBase,
  Link,
  Paper,
  ScopedCssBaseline,
  Typography,
} from "@mui/material";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { reportUncaught, ScreenUtil } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { startTransition, useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { DarkTheme } from "./dark_theme";
import { LightTheme } from "./light_theme";
import { currentThemeMode } from "./theme_mode";

let _built: { mode: "light" | "dark"; scale: number; theme: Theme } | null = null;

/** The MUI theme of the current mode at the current text scale; built once per mode and scale. */
export function currentAppTheme(): Theme {
  const mode = currentThemeMode();
  // Text sizes are scaled units: a resize of the window rebuilds the theme.
  const scale = ScreenUtil.scaleFont;
  if (!_built || _built.mode !== mode || _built.scale !== scale) {
    _built = { mode, scale, theme: mode === "dark" ? DarkTheme.theme : LightTheme.theme };
  }
  return _built.theme;
}

/** Builds the theme the next render uses ahead of it. */
export function prepareAppTheme(): void {
  currentAppTheme();
}

/** Draws `parts` off screen with the theme, in slices (a transition); settles once drawn, then drops them. */
function _drawOffScreen(parts: ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const root = createRoot(document.createElement("div"), {
      onUncaughtError: (error) => {
        reportUncaught(error);
        resolve();
      },
    });
    function Drawn() {
      useEffect(() => {
        resolve();
        setTimeout(() => root.unmount(), 0);
      }, []);
      return null;
    }
    startTransition(() =>
      root.render(
        <AppThemeScope>
          {parts}
          <Drawn />
        </AppThemeScope>,
      ),
    );
  });
}

/**
 * Draws, off screen, the MUI parts the first screens are made of (a few at a time), then drops
 * them: their code is compiled and their styles are in the page before those screens first
 * render. The baseline's styles are drawn scoped, so nothing on screen changes.
 */
export async function warmUpThemeParts(): Promise<void> {
  await _drawOffScreen(
    <Box sx={{ p: 1 }}>
      <ScopedCssBaseline />
      <Typography>.</Typography>
      <Button variant="contained">.</Button>
      <ButtonBase>.</ButtonBase>
      <Link>.</Link>
    </Box>,
  );
  await _drawOffScreen(
    <>
      <Checkbox />
      <InputBase />
      <Divider />
      <CircularProgress />
    </>,
  );
  // A dialog's parts, without its portal.
  await _drawOffScreen(
    <>
      <Backdrop open />
      <Fade in>
        <Paper>
          <DialogTitle>.</DialogTitle>
          <DialogContent>.</DialogContent>
          <DialogActions>
            <Button>.</Button>
          </DialogActions>
        </Paper>
      </Fade>
    </>,
  );
}

/** Gives its children the app's MUI theme: each screen but the first, and the overlays. */
export const AppThemeScope = observer(function AppThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={currentAppTheme()}>{children}</ThemeProvider>;
});

/** The theme's global styles (MUI's baseline), mounted once beside the screens. */
export function AppThemeGlobals() {
  return (
    <AppThemeScope>
      <CssBaseline />
    </AppThemeScope>
  );
}
