/*
 * Checks the text styles and the two themes as plain values, without rendering anything. Font
 * sizes depend on the screen size at the moment they are read, so the tests that compare sizes set
 * it first. The screen size is shared state, and the scaling test returns it to 375 by 812 before
 * its last check. Each theme is reduced to a small record by one function and compared with a
 * table of expected values.
 */
import { setScreenSize } from "@vobi/framework";
import type { Theme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { AppTextStyles, APP_TEXT_STYLE_NAMES } from "./app_text_styles";
import { DarkTheme } from "./dark_theme";
import { LightTheme } from "./light_theme";

describe("AppTextStyles", () => {
  it("holds the sixteen styles, none with a colour or font family", () => {
    expect(APP_TEXT_STYLE_NAMES).toHaveLength(16);
    // Sorting makes the order of declaration irrelevant, while the exact comparison fails on an
    // added colour or font family as well as on a missing entry.
    for (const name of APP_TEXT_STYLE_NAMES) expect(Object.keys(AppTextStyles[name]).sort()).toEqual(["fontSize", "fontWeight", "letterSpacing", "lineHeight"]);
  });

  it.each([
    ["displayLarge", 57, 400, "-0.25px", 1.12],
    ["titleLarge", 22, 500, "0px", 1.27],
    ["bodySmall", 12, 400, "0.4px", 1.33],
    ["labelSmall", 11, 500, "0.5px", 1.45],
    ["button", 14, 600, "1.25px", 1.43],
  ] as const)("%s: %d / %d / %s / %d at the design size", (name, size, weight, spacing, height) => {
    setScreenSize(375, 812);
    expect(AppTextStyles[name]).toEqual({ fontSize: size, fontWeight: weight, letterSpacing: spacing, lineHeight: height });
  });

  it("sizes follow the screen's text scale", () => {
    // The width grows by 1.2 and the height by 1.1. The expected size is 14 * 1.1 = 15.4, so text
    // takes the 1.1 here and not the 1.2; toBeCloseTo allows for floating-point rounding.
    setScreenSize(375 * 1.2, 812 * 1.1);
    expect(AppTextStyles.bodyMedium.fontSize).toBeCloseTo(14 * 1.1);
    setScreenSize(375, 812);
    // The same property read again gives 14, which shows that the size is worked out on reading
    // and not kept from the earlier screen.
    expect(AppTextStyles.bodyMedium.fontSize).toBe(14);
  });
});

/**
 * Picks the checked values from the standard palette and typography and from the theme's own
 * "vobi" part. Only the first family of the font list is kept, with its CSS quotes, hence
 * '"Roboto"' in the tables. String() turns an absent font list into text, so the comparison fails
 * instead of split throwing.
 */
const settings = (t: Theme) => ({
  mode: t.palette.mode,
  primary: [t.palette.primary.main, t.palette.primary.light, t.palette.primary.dark],
  scaffold: t.palette.background.default,
  card: t.vobi.cardColor,
  divider: t.palette.divider,
  shadow: t.vobi.shadowColor,
  surface: [t.vobi.colorScheme.surface, t.vobi.colorScheme.onSurface],
  containers: [t.vobi.colorScheme.primaryContainer, t.vobi.colorScheme.secondaryContainer],
  background: [t.vobi.colorScheme.background, t.vobi.colorScheme.onBackground],
  text: [t.typography.titleLarge.color, t.typography.bodySmall.color, t.typography.labelSmall.color],
  font: String(t.typography.fontFamily).split(",")[0],
});

describe("themes", () => {
  it.each([
    [
      "light",
      LightTheme.theme,
      {
        mode: "light",
        primary: ["#3B82F6", "#60A5FA", "#2563EB"],
        scaffold: "#F8FAFC",
        card: "#FFFFFF",
        divider: "#E5E7EB",
        shadow: "rgba(0, 0, 0, 0.078)",
        surface: ["#FFFFFF", "#111827"],
        containers: ["#60A5FA", "#34D399"],
        background: ["#FFFFFF", "#000000"],
        text: ["#111827", "#6B7280", "#9CA3AF"],
        font: '"Roboto"',
      },
    ],
    [
      "dark",
      DarkTheme.theme,
      {
        mode: "dark",
        primary: ["#3B82F6", "#60A5FA", "#2563EB"],
        scaffold: "#0F172A",
        card: "#1E293B",
        divider: "#334155",
        shadow: "rgba(0, 0, 0, 0.2)",
        surface: ["#1E293B", "#F1F5F9"],
        containers: ["#2563EB", "#059669"],
        background: ["#121212", "#FFFFFF"],
        text: ["#F1F5F9", "#94A3B8", "#64748B"],
        font: '"Roboto"',
      },
    ],
  ])("%s theme values", (_name, theme, expected) => {
    expect(settings(theme)).toEqual(expected);
  });

  it("each call builds a new theme", () => {
    // toBe compares identity: two reads give two objects. Code that needs a stable reference has
    // to keep the one it read.
    expect(LightTheme.theme).not.toBe(LightTheme.theme);
  });
});
