import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import { h, r, sp, tr, type TranslationKey } from "@vobi/framework";
import type { PairingState } from "../models/pairing_state";
import { GREEN } from "./pairing_colors";

export interface PairingStatusProps {
  state: PairingState;
  /**
   * Shown as it is, without going through tr().
   */
  statusText: string;
  isDark: boolean;
}

const _SUBTITLES: Readonly<Record<PairingState, TranslationKey | null>> = {
  idle: "pairing_status_ready",
  checking: "pairing_status_preparing_env",
  scanning: "pairing_status_scanning_device",
  associating: "pairing_status_completing",
  waitingBle: "pairing_status_completing",
  completed: "pairing_status_success_redirecting",
  error: null,
};

const _STATUS_SIZE = 18;
const _STATUS_LINE = 1.4;
const _SUBTITLE_SIZE = 14;
const _SUBTITLE_LINE = 1.43;
const _SUBTITLE_GAP = 8;

/**
 * The height the status keeps whatever it shows: a status line over a subtitle line, which
 * also holds a status of two lines without subtitle (an error). So the column around it
 * keeps its place when the texts change.
 */
function _statusHeight(): number {
  return sp(_STATUS_SIZE) * _STATUS_LINE + h(_SUBTITLE_GAP) + sp(_SUBTITLE_SIZE) * _SUBTITLE_LINE;
}

/**
 * The status line, the state's subtitle and, once completed, a green check. The check hangs
 * below the status's reserved height, over the space the buttons keep (completed shows none).
 */
export function PairingStatus({ state, statusText, isDark }: PairingStatusProps) {
  const subtitle = _SUBTITLES[state];
  return (
    <Box
      data-testid="pairing-status"
      sx={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: `${r(16)}px` }}
      style={{ minHeight: _statusHeight() }}
    >
      {/* Keyed by their text: a changed text is a new line in the same place, never a line whose text moves within it. */}
      <Typography
        key={`status:${statusText}`}
        data-testid="pairing-status-text"
        sx={{ fontSize: sp(_STATUS_SIZE), fontWeight: 600, lineHeight: _STATUS_LINE, color: isDark ? "#FFFFFF" : "#111827" }}
        style={{ minHeight: sp(_STATUS_SIZE) * _STATUS_LINE }}
      >
        {statusText}
      </Typography>
      {subtitle !== null ? (
        <Typography
          key={`subtitle:${subtitle}`}
          data-testid="pairing-status-subtitle"
          sx={{ mt: `${h(_SUBTITLE_GAP)}px`, fontSize: sp(_SUBTITLE_SIZE), lineHeight: _SUBTITLE_LINE, color: isDark ? "#D1D5DB" : "#6B7280" }}
        >
          {tr(subtitle)}
        </Typography>
      ) : null}
      {state === "completed" ? (
        <CheckCircleIcon
          data-testid="pairing-status-check"
          sx={{ position: "absolute", top: "100%", left: "50%", transform: "translateX(-50%)", mt: `${h(16)}px`, color: GREEN, fontSize: r(48) }}
        />
      ) : null}
    </Box>
  );
}
