/*
 * Draws the chat screen from the chat controller's observable state and sends the user's taps back
 * to it. The call status is read at the top and passed down as a plain value to the rainbow bar
 * and the input area. The transcript is split into nested observers for list, chunk and row, each
 * reading only its own level of the message list, so a streamed text update re-renders one bubble
 * instead of the whole history. Keep each observable read in the component that needs it; moving
 * one up widens what re-renders.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PauseIcon from "@mui/icons-material/Pause";
import PhoneIcon from "@mui/icons-material/Phone";
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { h, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { RainbowBarLayer } from "../../../core/widgets/flowing_rainbow_bar";
import { MainBottomNav } from "../../../core/widgets/main_bottom_nav";
import { VobiAppBar } from "../../../core/widgets/vobi_app_bar";
import { useKeptFocus } from "../../../core/utils/keep_focus";
import { backToHome } from "../../../core/utils/voice_call_guards";
import { ChatController } from "../controllers/chat_controller";
import type { ChatMessageChunk, ChatMessageRow } from "../models/chat_message_list";
import type { MicCallStatus } from "../models/mic_call_status";
import { ChatHeaderTitle } from "../widgets/chat_header_title";
import { ChatMessageBubble } from "../widgets/chat_message_bubble";
import { useChatTimeLabel } from "../widgets/use_chat_time_label";
import { LIGHT_PAGE_BACKGROUND } from "../../../themes/theme_values";

const _PAGE_BACKGROUND = LIGHT_PAGE_BACKGROUND;
const _BLUE = "#3B82F6";
const _RED = "#EF4444";

/** The chat screen: the selected role, the transcript, the call button, the rainbow bar behind. */
export const ChatView = observer(function ChatView() {
  const c = useController(ChatController);
  // Reading the status here subscribes the whole view, which `InputArea` depends on: it is not an
  // observer and changes only through its props.
  const status = c.micCallStatus.value;
  return (
    <Box data-testid="chat-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: _PAGE_BACKGROUND }}>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <RainbowBarLayer visible={status === "connecting" || status === "active"} height={h(140)} amplitudeStream={c.amplitudeStream} />
        <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
          <_Header controller={c} />
          <_Transcript controller={c} />
          <InputArea status={status} onToggle={() => void c.toggleMicCall()} />
        </Box>
      </Box>
      <MainBottomNav currentIndex={1} />
    </Box>
  );
});

/**
 * Back goes through `backToHome`, which replaces the route with the home page. The menu button
 * calls `clearChat`, which asks in a dialog before anything is cleared.
 */
const _Header = observer(function _Header({ controller }: { controller: ChatController }) {
  return (
    <VobiAppBar
      title={<ChatHeaderTitle role={controller.selectedRole} />}
      onBack={backToHome}
      backgroundColor="#FFFFFF"
      elevation={1}
      actions={[
        <IconButton key="more" aria-label={tr("more")} data-testid="chat-more" onClick={() => controller.clearChat()} sx={{ color: "#6B7280", mr: `${w(4)}px` }}>
          <MoreVertIcon />
        </IconButton>,
      ]}
    />
  );
});

// Reads the chunks only: a new chunk or a clear renders the list, an append only the last
// chunk, a text update only its own row.
const _Transcript = observer(function _Transcript({ controller }: { controller: ChatController }) {
  const chunks = controller.messages.chunks;
  // No chunks means no messages, because appending an empty list opens no chunk. The scrolling box
  // therefore exists only while there are messages: its ref is attached with the first one and
  // released again after a clear.
  if (chunks.length === 0) return <_EmptyState />;
  // Passed down as a bare function, so it must not rely on being called on the controller.
  // Observer components are memoized: with the same function and the same chunk, existing chunks
  // skip rendering when the list gains a new one.
  const format = controller._formatTimestamp;
  return (
    <Box
      data-testid="chat_messages_list"
      ref={controller.scrollHolder.attach}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", WebkitOverflowScrolling: "touch", px: `${w(16)}px`, pt: `${h(16)}px`, pb: `${h(4)}px` }}
    >
      {chunks.map((chunk) => (
        <_MessageChunk key={chunk.key} chunk={chunk} format={format} />
      ))}
    </Box>
  );
});

/**
 * Derived from the controller's member, so a change of its signature shows up here as a type
 * error.
 */
type _Format = ChatController["_formatTimestamp"];

/** A one-line bubble's height with its time label and gap, in design units: what a row counts as while its chunk has never been shown. */
const _ROW_ESTIMATE = 75;

const _MessageChunk = observer(function MessageChunk({ chunk, format }: { chunk: ChatMessageChunk; format: _Format }) {
  // Subscribes this chunk to its own appends; since only the last chunk grows, the full ones stay
  // untouched. The count also scales the placeholder height below: a full chunk of 50 rows is
  // estimated at 50 × 75 = 3750 design units until it has been laid out once.
  const rows = chunk.rows;
  return (
    // A chunk away from the view is neither laid out nor painted; it keeps its last measured size.
    <Box sx={{ contentVisibility: "auto" }} style={{ containIntrinsicSize: `auto ${Math.round(h(_ROW_ESTIMATE) * rows.length)}px` }}>
      {rows.map((row) => (
        <_MessageRow key={row.key} row={row} format={format} />
      ))}
    </Box>
  );
});

const _MessageRow = observer(function MessageRow({ row, format }: { row: ChatMessageRow; format: _Format }) {
  // The row object stays the same when its message is replaced, so the props do not change and
  // this read is what triggers the new render. Reading `row.message` in the chunk instead would
  // re-render all its rows on each streamed word.
  const m = row.message;
  // Called once per row, so a label that goes from "刚刚" to "1分钟前" re-renders that bubble alone.
  const timeLabel = useChatTimeLabel(m.timestamp, format);
  return (
    <Box data-testid={row.key}>
      <ChatMessageBubble text={m.text} isUser={m.isUser} timeLabel={timeLabel} />
    </Box>
  );
});

function _EmptyState() {
  // Takes the same flexible space as the message list, which keeps the call button at the bottom
  // whether or not there are messages.
  return (
    <Box data-testid="chat-empty" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: `${w(32)}px`, textAlign: "center" }}>
      <Typography component="h2" sx={{ fontSize: sp(26), fontWeight: 700, color: "#111827" }}>
        {tr("chat_hey_vobi")}
      </Typography>
      <Typography sx={{ mt: `${h(10)}px`, fontSize: sp(14), color: "#6B7280" }}>{tr("chat_speak_to_start")}</Typography>
    </Box>
  );
}

/**
 * Idle and active share one button that differs in colour, icon and label, and both call the same
 * toggle. While connecting there is no button at all, so a second tap cannot toggle the call again
 * before it is up.
 */
function InputArea({ status, onToggle }: { status: MicCallStatus; onToggle: () => void }) {
  // Enter on the button keeps the focus here while the call connects and when it ends.
  const focusArea = useKeptFocus(status);
  // Tied to the status because each change into or out of "connecting" removes or recreates the
  // button, and a removed element loses the focus.
  return (
    <Box data-testid="chat-input" data-status={status} {...focusArea} sx={{ flexShrink: 0, height: h(120), display: "flex", alignItems: "center", justifyContent: "center", mb: "env(safe-area-inset-bottom, 0px)" }}>
      {status === "connecting" ? (
        // It takes the call button's place: the rest of a double tap selects none of its text.
        <Box sx={{ display: "flex", alignItems: "center", gap: `${w(10)}px`, userSelect: "none" }}>
          <CircularProgress aria-label={tr("connecting")} size={r(20)} thickness={5} sx={{ color: _BLUE }} />
          <Typography sx={{ fontSize: sp(15), color: "#4B5563" }}>{tr("connecting")}</Typography>
        </Box>
      ) : (
        <ButtonBase
          data-testid="chat-call-button"
          aria-label={tr(status === "active" ? "end_call" : "connect_call")}
          onClick={onToggle}
          sx={{
            width: r(72),
            height: r(72),
            borderRadius: "50%",
            bgcolor: status === "active" ? _RED : _BLUE,
            color: "#FFFFFF",
            boxShadow: `0px 6px 16px ${status === "active" ? "rgba(239, 68, 68, 0.35)" : "rgba(59, 130, 246, 0.35)"}`,
          }}
        >
          {status === "active" ? <PauseIcon sx={{ fontSize: sp(34) }} /> : <PhoneIcon sx={{ fontSize: sp(34) }} />}
        </ButtonBase>
      )}
    </Box>
  );
}
