/*
 * Builds a scrollable picker sheet that lists numeric codes under group captions, and supplies two
 * ready-made row tables for it. The tables are built once when the module loads and hold
 * translation keys instead of text, so labels are looked up at render time. The sheet keeps no
 * selection of its own: it reads the current code through a getter, and a tap hands the new code
 * to the caller before asking it to close.
 */
import BlockIcon from "@mui/icons-material/Block";
import CheckIcon from "@mui/icons-material/Check";
import OpenWithIcon from "@mui/icons-material/OpenWith";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import StopCircleIcon from "@mui/icons-material/StopCircle";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import { Box, ButtonBase, Typography } from "@mui/material";
import { h, sp, tr, w, type TranslationKey } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { SheetPanel } from "../../../core/widgets/sheet_panel";
import { MOTION_DIRECTION_KEYS, MOTION_SPEED_KEYS } from "../models/settings_values";

type Icon = ComponentType<{ sx?: object }>;

/** One line of a selector sheet: a group caption or a choosable code. */
export type DeviceOptionRow =
  | { kind: "header"; labelKey: TranslationKey }
  | { kind: "option"; code: number; labelKey: TranslationKey; icon: Icon };

/**
 * Indexed by the position of a direction in MOTION_DIRECTION_KEYS, so both lists must keep the
 * same order and length.
 */
const GROUP_ICONS: readonly Icon[] = [SwapVertIcon, SwapHorizIcon, OpenWithIcon];

/** Codes 1 to 9: three direction groups of fast, medium and slow. */
function _motionRows(): DeviceOptionRow[] {
  // Second direction (group 1) with third speed (i 2) gives 1 * 3 + 2 + 1 = 6. The factor 3 stands
  // for the number of speeds: a fourth speed key would make codes collide between groups.
  return MOTION_DIRECTION_KEYS.flatMap((direction, group): DeviceOptionRow[] => [
    { kind: "header", labelKey: direction },
    ...MOTION_SPEED_KEYS.map((speed, i): DeviceOptionRow => ({ kind: "option", code: group * 3 + i + 1, labelKey: speed, icon: GROUP_ICONS[group]! })),
  ]);
}

/**
 * Code 10 follows the nine motion codes. It has no header before it, so it is listed beneath the
 * last direction group.
 */
export const MUSIC_HEAD_STYLE_ROWS: readonly DeviceOptionRow[] = [
  { kind: "option", code: 0, labelKey: "settings_music_head_off", icon: BlockIcon },
  ..._motionRows(),
  { kind: "option", code: 10, labelKey: "settings_music_head_random", icon: ShuffleIcon },
];

export const REMOTE_MOTOR_ROWS: readonly DeviceOptionRow[] = [
  { kind: "option", code: 0, labelKey: "remote_motor_stop", icon: StopCircleIcon },
  ..._motionRows(),
];

export interface DeviceOptionSheetProps {
  titleKey: TranslationKey;
  /**
   * Option codes and header label keys serve as React keys, so neither may repeat within one
   * table.
   */
  rows: readonly DeviceOptionRow[];
  /** The current code; its row is drawn in the accent colour with a check. */
  current: () => number;
  accent: string;
  onSelected: (code: number) => void;
  onClose: () => void;
  testId: string;
}

/** The music head style and remote motor selectors: a fixed-height sheet of grouped rows. */
export const DeviceOptionSheet = observer(function DeviceOptionSheet({ titleKey, rows, current, accent, onSelected, onClose, testId }: DeviceOptionSheetProps) {
  // Calling the getter during render lets the observer wrapper track any MobX observable it reads.
  // A code that matches no row leaves every row unmarked.
  const value = current();
  return (
    <SheetPanel height={500} testId={testId} label={tr(titleKey)}>
      <Typography component="h2" sx={{ mt: `${h(16)}px`, mb: `${h(8)}px`, px: `${w(20)}px`, fontSize: sp(18), fontWeight: 700, color: "#111827" }}>
        {tr(titleKey)}
      </Typography>
      <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: `${h(12)}px` }}>
        {rows.map((row) =>
          row.kind === "header" ? (
            <Typography
              key={`h-${row.labelKey}`}
              sx={{ px: `${w(20)}px`, pt: `${h(14)}px`, pb: `${h(4)}px`, fontSize: sp(12), color: "#9CA3AF" }}
            >
              {tr(row.labelKey)}
            </Typography>
          ) : (
            <DeviceOption
              key={row.code}
              row={row}
              selected={row.code === value}
              accent={accent}
              onTap={() => {
                // The choice is reported before the sheet closes, even when the tapped row is
                // already the current one.
                onSelected(row.code);
                onClose();
              }}
            />
          ),
        )}
      </Box>
    </SheetPanel>
  );
});

function DeviceOption({ row, selected, accent, onTap }: { row: Extract<DeviceOptionRow, { kind: "option" }>; selected: boolean; accent: string; onTap: () => void }) {
  // JSX takes a bare lowercase name for an HTML tag, hence the capitalised local.
  const Icon = row.icon;
  const color = selected ? accent : "#374151";
  return (
    <Box role="listitem">
      <ButtonBase
        data-testid={`option-${row.code}`}
        aria-current={selected ? "true" : undefined}
        onClick={onTap}
        sx={{ width: "100%", px: `${w(20)}px`, py: `${h(12)}px`, display: "flex", alignItems: "center", gap: `${w(12)}px`, justifyContent: "flex-start" }}
      >
        <Icon sx={{ color: selected ? accent : "#6B7280", fontSize: sp(22) }} />
        <Typography sx={{ flex: 1, textAlign: "left", fontSize: sp(15), fontWeight: selected ? 600 : 400, color }}>{tr(row.labelKey)}</Typography>
        {selected ? <CheckIcon data-testid="option-selected-mark" sx={{ color: accent, fontSize: sp(20) }} /> : null}
      </ButtonBase>
    </Box>
  );
}
