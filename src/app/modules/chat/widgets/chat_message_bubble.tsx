/*
 * Draws one chat message as a coloured bubble with its time label underneath, picking side,
 * colours and corner shape from one flag. It keeps no state and takes the label as finished text,
 * so the time shown changes only when the parent passes a new label.
 */
import { Box, Typography } from "@mui/material";
import { h, r, sp, w } from "@vobi/framework";
import { memo } from "react";

export interface ChatMessageBubbleProps {
  text: string;
  isUser: boolean;
  /** The label under the bubble ("刚刚", "5分钟前", ...). */
  timeLabel: string;
}

const _BLUE = "#3B82F6";

/** One transcript line: the user's on the right in blue, the agent's on the left in white, its time below. */
export const ChatMessageBubble = memo(function ChatMessageBubble({ text, isUser, timeLabel }: ChatMessageBubbleProps) {
  // Three corners get the large radius and one the small. CSS lists them from the top left
  // clockwise, so the small one is the bottom right for the user and the bottom left for the
  // agent, on the speaker's own side.
  const big = r(16);
  const small = r(4);
  return (
    <Box
      data-speaker={isUser ? "user" : "agent"}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: isUser ? "flex-end" : "flex-start",
        pl: isUser ? `${w(40)}px` : 0,
        pr: isUser ? 0 : `${w(40)}px`,
        mb: `${h(12)}px`,
      }}
    >
      <Box
        sx={{
          maxWidth: "100%",
          px: `${w(14)}px`,
          py: `${h(10)}px`,
          bgcolor: isUser ? _BLUE : "#FFFFFF",
          color: isUser ? "#FFFFFF" : "#111827",
          borderRadius: isUser ? `${big}px ${big}px ${small}px ${big}px` : `${big}px ${big}px ${big}px ${small}px`,
          boxShadow: isUser ? "none" : "0px 2px 8px rgba(0, 0, 0, 0.04)",
        }}
      >
        <Typography
          data-testid="message-text"
          sx={{ fontSize: sp(15), lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere", color: "inherit" }}
        >
          {text}
        </Typography>
      </Box>
      <Typography data-testid="message-time" sx={{ mt: `${h(4)}px`, px: `${w(4)}px`, fontSize: sp(11), color: "#9CA3AF" }}>
        {timeLabel}
      </Typography>
    </Box>
  );
});
