/*
 * Supplies the building blocks of the settings cards: the card frame, its heading, the text part
 * of a row, and complete slider and switch rows. The rows hold no state. They show the value and
 * connected flag they are given and report changes through onChange, so a control moves for good
 * only when its owner passes a new value. Colours and the text layout are shared so that rows
 * built elsewhere line up with these.
 */
import { Box, Slider, Switch, Typography } from "@mui/material";
import { h, r, runtimeKey, sp, tr, w, type TranslationKey } from "@vobi/framework";
import { clamp } from "@vobi/platform";
import type { ComponentType, ReactNode } from "react";
import { IconTile } from "../../../core/widgets/icon_tile";
import { percentText } from "../models/settings_values";

/**
 * Any component that accepts an optional sx fits, which is what lets Material icons be passed as
 * they are.
 */
export type SettingsIcon = ComponentType<{ sx?: object }>;

export const TITLE_COLOR = "#111827";
export const SUBTITLE_COLOR = "#6B7280";
const SWITCH_GREEN = "#10B981";

/**
 * The order and the doubled selectors matter. A switch that is both on and disabled also matches
 * the green rules; the selectors naming checked and disabled together carry one more class and
 * therefore win, which keeps a disabled switch grey.
 */
const _switchSx = {
  "& .MuiSwitch-switchBase.Mui-checked": { color: SWITCH_GREEN },
  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: SWITCH_GREEN, opacity: 0.5 },
  // Not enabled, on or off: a grey thumb on a faint grey track.
  "& .MuiSwitch-switchBase.Mui-disabled, & .MuiSwitch-switchBase.Mui-checked.Mui-disabled": { color: "#E5E7EB" },
  "& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track, & .MuiSwitch-switchBase.Mui-checked.Mui-disabled + .MuiSwitch-track": {
    backgroundColor: "#9CA3AF",
    opacity: 0.38,
  },
} as const;

/** A white rounded card of the settings screen. */
export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  // Hidden overflow clips the rows to the rounded corners, including the press effect of a row
  // that fills the card's full width.
  return (
    <Box data-testid={testId} sx={{ bgcolor: "#FFFFFF", borderRadius: `${r(16)}px`, boxShadow: "0px 2px 8px rgba(0, 0, 0, 0.04)", overflow: "hidden" }}>
      {children}
    </Box>
  );
}

export function CardHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ px: `${w(16)}px`, pt: `${h(16)}px`, pb: `${h(4)}px`, fontSize: sp(16), fontWeight: 600, color: TITLE_COLOR }}>
      {children}
    </Typography>
  );
}

/** The small tag beside a title while no device is connected. */
export function NotConnectedBadge() {
  return (
    <Box
      component="span"
      data-testid="not-connected-badge"
      sx={{ ml: `${w(6)}px`, px: `${w(6)}px`, py: "1px", borderRadius: `${r(4)}px`, bgcolor: "#FEF3C7", color: "#B45309", fontSize: sp(10), fontWeight: 500, lineHeight: 1.5, whiteSpace: "nowrap" }}
    >
      {tr("settings_not_connected")}
    </Box>
  );
}

/** A row's title (with the optional not-connected badge) over its second line. */
export function RowText({ title, badge, subtitle, titleColor }: { title: string; badge?: boolean; subtitle: string; titleColor?: string }) {
  // minWidth 0 lets the text shrink inside the flex row instead of pushing its neighbours out. The
  // title line may wrap, so the badge moves below a long title. Without a titleColor the standard
  // title colour applies.
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", rowGap: "2px" }}>
        <Typography sx={{ fontSize: sp(15), fontWeight: 500, color: titleColor ?? TITLE_COLOR }}>
          {title}
        </Typography>
        {badge ? <NotConnectedBadge /> : null}
      </Box>
      <Typography sx={{ mt: `${h(2)}px`, fontSize: sp(12), color: SUBTITLE_COLOR }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/** A level of 0.0 to 1.0 in ten steps: its percentage and a slider enabled while connected. */
export function LevelRow(props: { testId: string; icon: SettingsIcon; color: string; title: string; subtitle: string; value: number; connected: boolean; onChange: (value: number) => void }) {
  // The thumb is clamped to 0 to 1, while the percentage text gets the value as it came. Steps of
  // 0.1 give eleven stops, both ends included. onChange fires repeatedly during a drag, so the
  // receiver must cope with a quick series of values. The slider starts w(48) in and is w(56)
  // narrower than the row, which leaves w(8) free on the right.
  return (
    <Box data-testid={props.testId} sx={{ px: `${w(16)}px`, py: `${h(12)}px` }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${w(12)}px` }}>
        <IconTile icon={props.icon} color={props.color} tintAlpha="1F" />
        <RowText title={props.title} badge={!props.connected} subtitle={props.subtitle} />
        <Typography data-testid={`${props.testId}-percent`} sx={{ fontSize: sp(14), fontWeight: 600, color: props.connected ? TITLE_COLOR : SUBTITLE_COLOR }}>
          {percentText(props.value)}
        </Typography>
      </Box>
      <Slider
        aria-label={props.title}
        getAriaValueText={() => percentText(props.value)}
        min={0}
        max={1}
        step={0.1}
        marks
        disabled={!props.connected}
        value={clamp(props.value, 0, 1)}
        onChange={(_e, v) => props.onChange(v)}
        sx={{ mt: `${h(4)}px`, ml: `${w(48)}px`, width: `calc(100% - ${w(56)}px)` }}
      />
    </Box>
  );
}

/** A device switch with its description; the thumb is green when on. */
export function SwitchRow(props: { testId: string; icon: SettingsIcon; color: string; titleKey: TranslationKey; value: boolean; connected: boolean; onChange: (value: boolean) => void }) {
  // The second line's key is derived from the title's: "settings_motor_switch" leads to
  // "settings_motor_switch_desc". A new switch therefore needs both translations. No badge is
  // passed here, so a missing connection shows in the disabled switch alone.
  return (
    <Box data-testid={props.testId} sx={{ px: `${w(16)}px`, py: `${h(10)}px`, display: "flex", alignItems: "center", gap: `${w(12)}px` }}>
      <IconTile icon={props.icon} color={props.color} tintAlpha="1F" />
      <RowText title={tr(props.titleKey)} subtitle={tr(runtimeKey(`${props.titleKey}_desc`))} />
      <Switch
        checked={props.value}
        disabled={!props.connected}
        onChange={(_e, checked) => props.onChange(checked)}
        slotProps={{ input: { "aria-label": tr(props.titleKey) } }}
        sx={_switchSx}
      />
    </Box>
  );
}
