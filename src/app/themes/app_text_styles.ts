import { ScreenUtil, sp } from "@vobi/framework";

/** A text style: scaled size, weight, letter spacing and line height; no colour, no font family. */
export type AppTextStyle = {
  fontSize: number;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: number;
};

/** A text style as CSS, with its colour where one is given. */
export type AppTextCss = AppTextStyle & { color?: string };

/** The sixteen text style names, in the order of the text theme. */
export const APP_TEXT_STYLE_NAMES = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
  "button",
] as const;

export type AppTextStyleName = (typeof APP_TEXT_STYLE_NAMES)[number];

// size (design units), weight, letter spacing, line height
const _SPECS: Record<AppTextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 400, -0.25, 1.12],
  displayMedium: [45, 400, 0, 1.16],
  displaySmall: [36, 400, 0, 1.22],
  headlineLarge: [32, 400, 0, 1.25],
  headlineMedium: [28, 400, 0, 1.29],
  headlineSmall: [24, 400, 0, 1.33],
  titleLarge: [22, 500, 0, 1.27],
  titleMedium: [16, 500, 0.15, 1.5],
  titleSmall: [14, 500, 0.1, 1.43],
  bodyLarge: [16, 400, 0.5, 1.5],
  bodyMedium: [14, 400, 0.25, 1.43],
  bodySmall: [12, 400, 0.4, 1.33],
  labelLarge: [14, 500, 0.1, 1.43],
  labelMedium: [12, 500, 0.5, 1.33],
  labelSmall: [11, 500, 0.5, 1.45],
  button: [14, 600, 1.25, 1.43],
};

const _cache = new Map<AppTextStyleName, AppTextStyle>();
let _cachedScale = Number.NaN;

function _style(name: AppTextStyleName): AppTextStyle {
  // Sizes follow the screen scale; a resize of the window makes new styles.
  if (ScreenUtil.scaleFont !== _cachedScale) {
    _cache.clear();
    _cachedScale = ScreenUtil.scaleFont;
  }
  let style = _cache.get(name);
  if (!style) {
    const [size, weight, spacing, height] = _SPECS[name];
    style = { fontSize: sp(size), fontWeight: weight, letterSpacing: `${spacing}px`, lineHeight: height };
    _cache.set(name, style);
  }
  return style;
}

/** The app's text styles; only the two themes read them. */
export class AppTextStyles {
  static get displayLarge(): AppTextStyle {
    return _style("displayLarge");
  }
  static get displayMedium(): AppTextStyle {
    return _style("displayMedium");
  }
  static get displaySmall(): AppTextStyle {
    return _style("displaySmall");
  }
  static get headlineLarge(): AppTextStyle {
    return _style("headlineLarge");
  }
  static get headlineMedium(): AppTextStyle {
    return _style("headlineMedium");
  }
  static get headlineSmall(): AppTextStyle {
    return _style("headlineSmall");
  }
  static get titleLarge(): AppTextStyle {
    return _style("titleLarge");
  }
  static get titleMedium(): AppTextStyle {
    return _style("titleMedium");
  }
  static get titleSmall(): AppTextStyle {
    return _style("titleSmall");
  }
  static get bodyLarge(): AppTextStyle {
    return _style("bodyLarge");
  }
  static get bodyMedium(): AppTextStyle {
    return _style("bodyMedium");
  }
  static get bodySmall(): AppTextStyle {
    return _style("bodySmall");
  }
  static get labelLarge(): AppTextStyle {
    return _style("labelLarge");
  }
  static get labelMedium(): AppTextStyle {
    return _style("labelMedium");
  }
  static get labelSmall(): AppTextStyle {
    return _style("labelSmall");
  }
  static get button(): AppTextStyle {
    return _style("button");
  }

  /** A style by name, as CSS properties, optionally coloured. */
  static css(name: AppTextStyleName, color?: string): AppTextCss {
    return color === undefined ? { ..._style(name) } : { ..._style(name), color };
  }
}
