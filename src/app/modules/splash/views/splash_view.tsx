/*
 * Draws a full-height brand column: logo, title, slogan, progress bar and a closing line. The
 * keyframes are worked out once, when the module loads, as a CSS string; the screen puts that
 * string in a style element and its parts refer to the animations by name. The outer component
 * picks light or dark colours from the theme and hands that choice, with the controller, down to
 * the bar.
 */
import HeadsetMicIcon from "@mui/icons-material/HeadsetMic";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { h, r, ScreenUtil, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { SplashController } from "../controllers/splash_controller";

/**
 * Two parabolas that meet at 0.5, mapping 0..1 onto 0..1: 0.25 gives 0.125 and 0.75 gives 0.875.
 */
const _easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

// The logo grows from 0.8 to 1.1 (ease-in-out); its opacity follows the scale, capped at 1.
const _LOGO_KEYFRAMES = Array.from({ length: 21 }, (_, i) => {
  // Stops lie 5% apart. At i = 10 scale and opacity are both 0.95; from the 60% stop (scale 1.004)
  // the opacity stays at 1 while the logo grows on to 1.1.
  const scale = 0.8 + 0.3 * _easeInOut(i / 20);
  return `${i * 5}% { transform: scale(${scale.toFixed(4)}); opacity: ${Math.min(scale, 1).toFixed(4)} }`;
}).join("\n");

// The texts fade in from 0.01 (the same to the eye as 0): a paint at opacity 0 is not
// contentful to Chrome, which would record first contentful paint late.
const _CSS = `
@keyframes vobi-splash-logo { ${_LOGO_KEYFRAMES} }
@keyframes vobi-splash-fade { from { opacity: 0.01 } to { opacity: 1 } }
`;

/**
 * With "both" the first keyframe also holds before the animation starts, so the text cannot flash
 * at full opacity.
 */
const _FADE_IN = "vobi-splash-fade 1.5s ease-out both";

/** The brand screen with the progress bar; nothing on it can be tapped. */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  return (
    <Box
      data-testid="splash-view"
      sx={{
        height: "100%",
        bgcolor: dark ? "#0F172A" : "#F8FAFC",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      <style>{_CSS}</style>
      <_AnimatedLogo />
      <Typography component="h1" sx={{ mt: `${h(28)}px`, fontSize: sp(28), fontWeight: 700, color: dark ? "#F1F5F9" : "#111827", animation: _FADE_IN }}>
        {tr("app_name")}
      </Typography>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(15), color: dark ? "#94A3B8" : "#4B5563", animation: _FADE_IN }}>
        {tr("homeSlogan")}
      </Typography>
      <_LoadingBar controller={controller} dark={dark} />
      <Typography sx={{ mt: `${h(16)}px`, fontSize: sp(12), color: "#9CA3AF", animation: _FADE_IN }}>{tr("sloganInfo")}</Typography>
    </Box>
  );
});

/**
 * The animation runs as linear because the easing is already in the keyframes; a CSS easing would
 * apply anew between each pair of stops and make the growth uneven. Its "both" keeps the logo at
 * 1.1 at the end instead of snapping back to 1.
 */
function _AnimatedLogo() {
  const size = w(96);
  return (
    <Box
      data-testid="splash-logo"
      sx={{
        width: size,
        height: size,
        borderRadius: `${r(24)}px`,
        background: "linear-gradient(135deg, #60A5FA 0%, #3B82F6 55%, #2563EB 100%)",
        boxShadow: "0 10px 24px rgba(59, 130, 246, 0.35)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: "vobi-splash-logo 2s linear both",
      }}
    >
      <HeadsetMicIcon sx={{ color: "#FFFFFF", fontSize: sp(52) }} />
    </Box>
  );
}

// Its own observer: only the bar redraws on each progress tick.
const _LoadingBar = observer(function LoadingBar({ controller, dark }: { controller: SplashController; dark: boolean }) {
  // Read here and not passed in as a prop, since a read in the parent would tie the whole screen
  // to it. It is a fraction: 0.5 is announced as 50.
  const progress = controller.loadingProgress;
  // Leaves w(80) free on each side; the floor of 0 keeps a very narrow screen from giving a
  // negative width.
  const track = Math.max(0, ScreenUtil.width - 2 * w(80));
  // At progress 0.5 the fill is w(120), unless the track is narrower than that.
  const fill = Math.min(w(240) * progress, track);
  return (
    <Box
      role="progressbar"
      aria-label={tr("loading")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      sx={{ mt: `${h(48)}px`, width: track, height: h(4), borderRadius: `${h(2)}px`, bgcolor: dark ? "#334155" : "#E5E7EB", overflow: "hidden" }}
    >
      <Box
        data-testid="splash-progress-fill"
        sx={{ width: fill, height: "100%", borderRadius: `${h(2)}px`, background: "linear-gradient(90deg, #60A5FA, #3B82F6)" }}
      />
    </Box>
  );
});
