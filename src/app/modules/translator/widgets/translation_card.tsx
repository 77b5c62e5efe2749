/*
 * Renders one message as a card and keeps no state: text, colour and accessibility flags all
 * follow from the message passed in, so a changed copy is enough to update it.
 */
import { Box, Typography } from "@mui/material";
import { h, r, sp, w } from "@vobi/framework";
import type { TranslationMessage } from "../models/translation_message";

/**
 * Green applies only when both sides are final; the grey below covers every other combination.
 */
const _FINAL_BACKGROUND = "#E8F7EE";
const _OPEN_BACKGROUND = "#EEF0F3";

/** One card: what was heard, a divider, its translation; green once both sides are final. */
export function TranslationCard({ message }: { message: TranslationMessage }) {
  // A final source with an open target gives false, so the card stays grey and busy. It can also
  // go back from true to false when a finished sentence is continued. React writes the boolean
  // into data-final as the text "true" or "false", which the tests compare.
  const final = message.isSourceFinal && message.isTargetFinal;
  return (
    <Box
      data-testid={`translation_${message.id}`}
      data-final={final}
      role="article"
      // Read out once both sides are final.
      aria-busy={!final}
      sx={{ bgcolor: final ? _FINAL_BACKGROUND : _OPEN_BACKGROUND, borderRadius: `${r(16)}px`, px: `${w(16)}px`, py: `${h(14)}px` }}
    >
      <Typography data-testid="translation-source" sx={{ fontSize: sp(15), fontWeight: 400, color: "#4B5563", lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {message.sourceText === "" ? "..." : message.sourceText}
      </Typography>
      <Box sx={{ height: "1px", bgcolor: "rgba(17, 24, 39, 0.08)", my: `${h(10)}px` }} />
      <Typography data-testid="translation-target" sx={{ fontSize: sp(16), fontWeight: 600, color: "#111827", lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {message.targetText === "" ? "..." : message.targetText}
      </Typography>
    </Box>
  );
}
