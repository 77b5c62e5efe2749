import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import { h, r, sp, tr, type TranslationKey } from "@vobi/framework";
import type { PairingState } from "../models/pairing_state";
import { GREEN } from "./pairing_colors";

export interface PairingStatusProps {
  state: PairingState;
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

/** The status line, the state's subtitle and, once completed, a green check. */
export function PairingStatus({ state, statusText, isDark }: PairingStatusProps) {
  const subtitle = _SUBTITLES[state];
  return (
    <Box data-testid="pairing-status" sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: `${r(16)}px` }}>
      <Typography
        data-testid="pairing-status-text"
        sx={{ fontSize: sp(18), fontWeight: 600, lineHeight: 1.4, color: isDark ? "#FFFFFF" : "#111827" }}
      >
        {statusText}
      </Typography>
      {subtitle !== null ? (
        <Typography data-testid="pairing-status-subtitle" sx={{ mt: `${h(8)}px`, fontSize: sp(14), lineHeight: 1.43, color: isDark ? "#D1D5DB" : "#6B7280" }}>
          {tr(subtitle)}
        </Typography>
      ) : null}
      {state === "completed" ? (
        <CheckCircleIcon data-testid="pairing-status-check" sx={{ mt: `${h(16)}px`, color: GREEN, fontSize: r(48) }} />
      ) : null}
    </Box>
  );
}
