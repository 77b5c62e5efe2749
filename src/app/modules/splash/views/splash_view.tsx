import { afterNextFrame, h, r, ScreenUtil, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties } from "react";
import { HeadsetMicGlyph } from "../../../core/widgets/headset_mic_glyph";
import { currentThemeMode } from "../../../themes/theme_scope";
import { FONT_FAMILY } from "../../../themes/theme_values";
import { prepareNextScreens } from "./next_screens";
import { SplashController } from "../controllers/splash_controller";
import { removeStaticSplash } from "./static_splash";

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

// The first screen draws with plain elements: the theme's machinery loads after its first frame.
const _text = (size: number, color: string, top: number, weight = 400): CSSProperties => ({
  margin: `${top}px 0 0`,
  fontFamily: FONT_FAMILY,
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.5,
  letterSpacing: "0.5px",
  color,
  animation: _FADE_IN,
});

/** The brand screen with the progress bar; nothing on it can be tapped. */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  const dark = currentThemeMode() === "dark";
  // Once this first frame is up: the page's own drawing of it goes, and the next screens' modules
  // are fetched; then the screen the splash is about to open is prepared.
  useEffect(
    () =>
      afterNextFrame(() => {
        removeStaticSplash(document);
        void prepareNextScreens(document, () => controller.targetRoute);
      }),
    [controller],
  );
  return (
    <div
      data-testid="splash-view"
      style={{
        height: "100%",
        background: dark ? "#0F172A" : "#F8FAFC",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      <style>{_CSS}</style>
      <_AnimatedLogo />
      <h1 style={_text(sp(28), dark ? "#F1F5F9" : "#111827", h(28), 700)}>{tr("app_name")}</h1>
      <p style={_text(sp(15), dark ? "#94A3B8" : "#4B5563", h(8))}>{tr("homeSlogan")}</p>
      <_LoadingBar controller={controller} dark={dark} />
      <p style={_text(sp(12), "#9CA3AF", h(16))}>{tr("sloganInfo")}</p>
    </div>
  );
});

function _AnimatedLogo() {
  const size = w(96);
  return (
    <div
      data-testid="splash-logo"
      style={{
        width: size,
        height: size,
        borderRadius: r(24),
        background: "linear-gradient(135deg, #60A5FA 0%, #3B82F6 55%, #2563EB 100%)",
        boxShadow: "0 10px 24px rgba(59, 130, 246, 0.35)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#FFFFFF",
        animation: "vobi-splash-logo 2s linear both",
      }}
    >
      <HeadsetMicGlyph size={sp(52)} />
    </div>
  );
}

// Its own observer: only the bar redraws on each progress tick.
const _LoadingBar = observer(function LoadingBar({ controller, dark }: { controller: SplashController; dark: boolean }) {
  const progress = controller.loadingProgress;
  const track = Math.max(0, ScreenUtil.width - 2 * w(80));
  const fill = Math.min(w(240) * progress, track);
  return (
    <div
      role="progressbar"
      aria-label={tr("loading")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{ marginTop: h(48), width: track, height: h(4), borderRadius: h(2), background: dark ? "#334155" : "#E5E7EB", overflow: "hidden" }}
    >
      <div
        data-testid="splash-progress-fill"
        style={{ width: fill, height: "100%", borderRadius: h(2), background: "linear-gradient(90deg, #60A5FA, #3B82F6)" }}
      />
    </div>
  );
});
