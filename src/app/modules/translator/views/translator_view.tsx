/*
 * Draws the translator screen from the controller's observable state and sends the user's presses
 * back to it. TranslatorView reads the call status and hands it on to the badge, the rainbow layer
 * and the button, while the card area reads the card list itself, so growing texts redraw the list
 * and not the whole screen. Presses go to toggleVoice and clearMessages; the new look comes back
 * through the observed values, as the view keeps no call state of its own.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import MicIcon from "@mui/icons-material/Mic";
import StopIcon from "@mui/icons-material/Stop";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TranslateIcon from "@mui/icons-material/Translate";
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { h, r, sp, tr, useController, w } from "@vobi/framework";
import { observer } from "mobx-react-lite";
import { MainBottomNav } from "../../../core/widgets/main_bottom_nav";
import { RainbowBarLayer } from "../../../core/widgets/flowing_rainbow_bar";
import { VobiAppBar } from "../../../core/widgets/vobi_app_bar";
import { useKeptFocus } from "../../../core/utils/keep_focus";
import { backToHome } from "../../../core/utils/voice_call_guards";
import { TranslatorController } from "../controllers/translator_controller";
import type { MicCallStatus } from "../models/mic_call_status";
import { TranslationCard } from "../widgets/translation_card";
import { LIGHT_PAGE_BACKGROUND } from "../../../themes/theme_values";

const _PAGE_BACKGROUND = LIGHT_PAGE_BACKGROUND;
/**
 * The guide's tint and the button's shadows repeat these two colours in decimal with an alpha:
 * #8B5CF6 is 139, 92, 246 and #EF4444 is 239, 68, 68. A new value here has to be carried over
 * there.
 */
const _VIOLET = "#8B5CF6";
const _RED = "#EF4444";

/** The translator screen: language bar, translation cards, microphone button, rainbow bar behind. */
export const TranslatorView = observer(function TranslatorView() {
  const c = useController(TranslatorController);
  // Reading the value during render is what subscribes this component to status changes.
  const status = c.micCallStatus.value;
  // "connecting" does not count: badge and rainbow bar wait until the call stands.
  const active = status === "active";
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: _PAGE_BACKGROUND }}>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <RainbowBarLayer visible={active} height={h(140)} amplitudeStream={c.amplitudeStream} />
        <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
          <VobiAppBar
            title={<Typography component="h1" sx={{ fontSize: sp(18), fontWeight: 600, color: "#111827" }}>同声翻译</Typography>}
            onBack={backToHome}
            backgroundColor="#FFFFFF"
            elevation={0}
            actions={[...(active ? [<_RecordingBadge key="badge" />] : []), <_DeleteAction key="delete" onDelete={() => c.clearMessages()} />]}
          />
          <_LanguageBar />
          <_CardArea controller={c} />
          <InputArea status={status} onToggle={() => void c.toggleVoice()} />
        </Box>
      </Box>
      <MainBottomNav currentIndex={1} />
    </Box>
  );
});

/**
 * Gaps, paddings and margins are px strings because sx multiplies bare numbers there by the
 * theme's spacing; font sizes go in as plain numbers and are taken as pixels. The same holds for
 * the other components here.
 */
function _RecordingBadge() {
  return (
    <Box data-testid="recording-badge" sx={{ display: "flex", alignItems: "center", gap: `${w(6)}px`, bgcolor: "#FEE2E2", borderRadius: "999px", px: `${w(10)}px`, py: `${h(4)}px`, mr: `${w(4)}px` }}>
      <Box sx={{ width: r(8), height: r(8), borderRadius: "50%", bgcolor: _RED }} />
      <Typography component="span" sx={{ fontSize: sp(12), fontWeight: 600, color: "#B91C1C" }}>
        录音中
      </Typography>
    </Box>
  );
}

/**
 * Acts on the first click without asking back. The icon carries no text, so the aria-label is the
 * button's name for screen readers and for the test.
 */
function _DeleteAction({ onDelete }: { onDelete: () => void }) {
  return (
    <IconButton aria-label="清空翻译" onClick={onDelete} sx={{ color: "#6B7280", mr: `${w(8)}px` }}>
      <DeleteOutlineIcon />
    </IconButton>
  );
}

/**
 * Both pills have flex 1 and share the width left beside the icon evenly, whatever the length of
 * their labels.
 */
function _LanguagePill({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", bgcolor: "#F3F4F6", borderRadius: "999px", py: `${h(8)}px` }}>
      <Typography component="span" sx={{ fontSize: sp(14), fontWeight: 500, color: "#374151" }}>
        {label}
      </Typography>
    </Box>
  );
}

function _LanguageBar() {
  // flexShrink 0 keeps the bar at full height when many cards fill the column; the card area, with
  // its minHeight of 0, gives way and scrolls instead.
  return (
    <Box data-testid="language-bar" sx={{ flexShrink: 0, bgcolor: "#FFFFFF", display: "flex", alignItems: "center", gap: `${w(12)}px`, px: `${w(16)}px`, py: `${h(10)}px`, position: "relative", zIndex: 1 }}>
      <_LanguagePill label="英语" />
      <SwapHorizIcon sx={{ color: "#9CA3AF", fontSize: sp(22) }} />
      <_LanguagePill label="中文(简体)" />
    </Box>
  );
}

const _CardArea = observer(function _CardArea({ controller }: { controller: TranslatorController }) {
  // Read here and not in TranslatorView, so a new piece of text redraws this area alone.
  const cards = controller.translationMessages.value;
  if (cards.length === 0) return <_EmptyGuide />;
  // The scroll box exists only while there are cards. Its ref is a callback, so React runs attach
  // anew when the first card after a clearing brings the box back. The keys use the card id, which
  // copyWith keeps, so a card holds on to its element while its text grows.
  return (
    <Box
      data-testid="translator_messages_list"
      // New cards are announced as they arrive.
      role="log"
      ref={controller.scrollHolder.attach}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", px: `${w(16)}px`, py: `${h(12)}px`, display: "flex", flexDirection: "column", gap: `${h(12)}px` }}
    >
      {cards.map((card) => (
        <TranslationCard key={`translation_${card.id}`} message={card} />
      ))}
    </Box>
  );
});

/**
 * Takes the same flexible space as the card list, so the button below does not move when the first
 * card replaces the guide.
 */
function _EmptyGuide() {
  return (
    <Box data-testid="translator-empty" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", px: `${w(32)}px`, textAlign: "center" }}>
      <Box sx={{ width: r(72), height: r(72), borderRadius: `${r(20)}px`, bgcolor: "rgba(139, 92, 246, 0.12)", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TranslateIcon sx={{ color: _VIOLET, fontSize: sp(36) }} />
      </Box>
      <Typography component="h2" sx={{ mt: `${h(16)}px`, fontSize: sp(18), fontWeight: 600, color: "#111827" }}>
        实时语音翻译
      </Typography>
      <Typography sx={{ mt: `${h(8)}px`, fontSize: sp(14), color: "#6B7280" }}>点击下方按钮开始说话</Typography>
      <Typography sx={{ mt: `${h(4)}px`, fontSize: sp(13), color: "#9CA3AF" }}>翻译结果将实时显示</Typography>
    </Box>
  );
}

/**
 * While connecting, a spinner without a click handler stands in for the button, so no press here
 * reaches onToggle until the status changes. Otherwise one button serves both ways: violet with a
 * microphone to start, red with a stop sign to end, its label changing along with it.
 */
function InputArea({ status, onToggle }: { status: MicCallStatus; onToggle: () => void }) {
  // Enter on the button keeps the focus here while the call connects and when it ends.
  const focusArea = useKeptFocus(status);
  // The fixed height keeps the layout still when spinner and button change places. The bottom
  // margin leaves room for the device's safe area and falls back to 0px where none is reported.
  return (
    <Box data-testid="translator-input" {...focusArea} sx={{ flexShrink: 0, height: h(120), display: "flex", alignItems: "center", justifyContent: "center", mb: "env(safe-area-inset-bottom, 0px)" }}>
      {status === "connecting" ? (
        // It takes the call button's place: the rest of a double tap selects none of its text.
        <Box sx={{ display: "flex", alignItems: "center", gap: `${w(10)}px`, userSelect: "none" }}>
          <CircularProgress aria-label={tr("connecting")} size={r(20)} thickness={5} sx={{ color: _VIOLET }} />
          <Typography sx={{ fontSize: sp(15), color: "#4B5563" }}>{tr("connecting")}</Typography>
        </Box>
      ) : (
        <ButtonBase
          aria-label={status === "active" ? "停止翻译" : "开始翻译"}
          onClick={onToggle}
          sx={{
            width: r(72),
            height: r(72),
            borderRadius: "50%",
            bgcolor: status === "active" ? _RED : _VIOLET,
            color: "#FFFFFF",
            boxShadow: `0px 6px 16px ${status === "active" ? "rgba(239, 68, 68, 0.35)" : "rgba(139, 92, 246, 0.35)"}`,
          }}
        >
          {status === "active" ? <StopIcon sx={{ fontSize: sp(34) }} /> : <MicIcon sx={{ fontSize: sp(34) }} />}
        </ButtonBase>
      )}
    </Box>
  );
}
