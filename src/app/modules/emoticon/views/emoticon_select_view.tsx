/*
 * Draws the pack choice from the observable fields of EmoticonController and hands taps and pulls
 * back to it as selectEmoticon and refresh calls. The screen passes the controller down through
 * the lists to the cards, and a card puts the install overlay over its preview when the controller
 * asks for it. The components that read controller fields are observers, so a change of the
 * current pack or of the install progress redraws them without new props. Local state is limited
 * to the open tab and the image source that failed to load. The tab index and the scroll position
 * of the pages describe the same thing and are kept in step in both directions.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupportedOutlined";
import SentimentDissatisfiedIcon from "@mui/icons-material/SentimentDissatisfied";
import { Box, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Typography } from "@mui/material";
import { h, Nav, r, sp, tr, useController, w } from "@vobi/framework";
import { assetUrlPath } from "@vobi/platform";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { ChoiceCheckMark, choiceCardSx } from "../../../core/widgets/choice_card";
import type { EmoticonModel } from "../../../data/models/emoticon_model";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { EmoticonController, progressPercent } from "../controllers/emoticon_controller";

const _ACCENT = "#3B82F6";
const _PAGE_BACKGROUND = "#F8FAFC";
/**
 * Fixed text that does not go through tr(), so it reads the same in each locale. The overlay shows
 * it for any task state but "running", including null.
 */
const _PROCESSING = "Processing...";

/**
 * Where a preview is loaded from: an app asset, the network, or nowhere (the placeholder).
 * A path from the site root (the stand-in catalogue's own previews) is read from the app's origin.
 */
export function previewSource(path: string | undefined): string | null {
  if (path === undefined) return null;
  if (path.startsWith("assets/")) return assetUrlPath(path);
  if (path.startsWith("http")) return path;
  // One leading slash stays on the app's origin. Two slashes, as in "//host/p.png", make a
  // protocol-relative address that would load from another host, so such a path falls through to
  // null.
  if (path.startsWith("/") && !path.startsWith("//")) return path;
  return null;
}

/** The emoticon screen: basic packs as a list and music packs as a grid, in two swipeable tabs. */
export const EmoticonSelectView = observer(function EmoticonSelectView() {
  const c = useController(EmoticonController);
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // Tab to scroll direction: the state changes at once, so the tab bar answers the tap, and the
  // page follows with a smooth scroll. With pages 360 px wide, index 1 scrolls to left 360.
  const showTab = (index: number) => {
    setTab(index);
    const el = pages.current;
    // The ref is null while the spinner stands in place of the pages, hence the optional access.
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: "smooth" });
  };
  // Scroll to tab direction. With pages 360 px wide, scrollLeft 180 rounds to index 1 but is 180
  // px away from it and is ignored; 359.5 is within 1 px of page 1 and selects it.
  const onSwipe = () => {
    const el = pages.current;
    // A container without layout has width 0, and 0 / 0 would make the index NaN.
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // Only a settled page counts, so a smooth scroll to a tapped tab does not select the tabs it passes.
    if (Math.abs(el.scrollLeft - index * el.clientWidth) > 1) return;
    // Uses setTab and not showTab, because the page is already in place and needs no further
    // scroll.
    if (index !== tab) setTab(index);
  };
  // The spinner is for a load with nothing to show yet. A reload while packs are listed keeps the
  // pages mounted, and with them their scroll positions.
  const loading = c.isLoading.value && c.allEmoticons.value.length === 0;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: _PAGE_BACKGROUND }}>
      <Box component="header" sx={{ flexShrink: 0, pt: "env(safe-area-inset-top, 0px)", bgcolor: _PAGE_BACKGROUND }}>
        <Box sx={{ height: h(56), display: "flex", alignItems: "center", px: `${w(12)}px` }}>
          <IconButton
            aria-label={tr("back")}
            onClick={() => Nav.back()}
            sx={{ bgcolor: "#FFFFFF", boxShadow: "0px 2px 8px rgba(0, 0, 0, 0.08)", color: "#111827", "&:hover": { bgcolor: "#F3F4F6" } }}
          >
            <ArrowBackIcon sx={{ fontSize: sp(20) }} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: sp(18), fontWeight: 600, color: "#111827", mr: `${r(40)}px` }}>
            {tr("emoticon_title")}
          </Typography>
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, index: number) => showTab(index)}
          variant="fullWidth"
          sx={{
            minHeight: h(44),
            borderBottom: "1px solid #E5E7EB",
            "& .MuiTab-root": { minHeight: h(44), fontSize: sp(15), fontWeight: 500, color: "#6B7280", textTransform: "none" },
            "& .MuiTab-root.Mui-selected": { color: _ACCENT, fontWeight: 600 },
            "& .MuiTabs-indicator": { bgcolor: _ACCENT, height: 3, borderRadius: 2 },
          }}
        >
          <Tab label={tr("emoticon_basic")} data-testid="emoticon-tab-basic" />
          <Tab label={tr("emoticon_music")} data-testid="emoticon-tab-music" />
        </Tabs>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress data-testid="emoticon-loading" />
        </Box>
      ) : (
        <Box
          ref={pages}
          onScroll={onSwipe}
          sx={{ flex: 1, minHeight: 0, display: "flex", overflowX: "auto", overflowY: "hidden", scrollSnapType: "x mandatory", scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }}
        >
          <_TabPage testId="emoticon-basic-page" hidden={tab !== 0}>
            <PullToRefresh onRefresh={() => c.refresh()} focusable={c.isInstalling.value}>
              <_PackList controller={c} packs={c.basicEmoticons.value} layout="list" emptyText={tr("emoticon_basic_empty")} />
            </PullToRefresh>
          </_TabPage>
          <_TabPage testId="emoticon-music-page" hidden={tab !== 1}>
            <PullToRefresh onRefresh={() => c.refresh()} focusable={c.isInstalling.value}>
              <_PackList controller={c} packs={c.musicEmoticons.value} layout="grid" emptyText={tr("emoticon_music_empty")} />
            </PullToRefresh>
          </_TabPage>
        </Box>
      )}
    </Box>
  );
});

/**
 * Both pages stay mounted, so a swipe can reveal the neighbour. inert and aria-hidden take the
 * page that is not selected out of focus order and away from screen readers. The fixed 100% basis
 * makes each page as wide as the container, which the index * clientWidth arithmetic of the screen
 * depends on.
 */
function _TabPage({ testId, hidden, children }: { testId: string; hidden: boolean; children: React.ReactNode }) {
  return (
    <Box data-testid={testId} role="tabpanel" aria-hidden={hidden} inert={hidden} sx={{ flex: "0 0 100%", width: "100%", height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always" }}>
      {children}
    </Box>
  );
}

/**
 * Gets its packs as a plain array: the screen reads the observable, so a new array arrives as a
 * new prop. The pack id is the React key and must be unique within one list, or cards could keep
 * the state of another pack.
 */
const _PackList = observer(function _PackList({
  controller,
  packs,
  layout,
  emptyText,
}: {
  controller: EmoticonController;
  packs: readonly EmoticonModel[];
  layout: "list" | "grid";
  emptyText: string;
}) {
  // The empty text is still drawn inside PullToRefresh, so the user can pull to load again.
  if (packs.length === 0) return <_Empty text={emptyText} />;
  const cards = packs.map((pack) => <_PackCard key={pack.id} controller={controller} pack={pack} layout={layout} />);
  return layout === "list" ? (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${h(16)}px`, px: `${w(16)}px`, pt: `${h(16)}px`, pb: `${h(24)}px` }}>{cards}</Box>
  ) : (
    <Box
      sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: `${w(12)}px`, rowGap: `${h(16)}px`, px: `${w(16)}px`, pt: `${h(16)}px`, pb: `${h(24)}px` }}
    >
      {cards}
    </Box>
  );
});

function _Empty({ text }: { text: string }) {
  return (
    <Box data-testid="emoticon-empty" sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", px: `${w(32)}px`, pt: `${h(120)}px` }}>
      <Box sx={{ width: r(80), height: r(80), borderRadius: "50%", bgcolor: "#F3F4F6", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <SentimentDissatisfiedIcon sx={{ fontSize: sp(40), color: "#9CA3AF" }} />
      </Box>
      <Typography sx={{ mt: `${h(16)}px`, fontSize: sp(15), color: "#6B7280" }}>{text}</Typography>
    </Box>
  );
}

/**
 * Reads the current pack and the install flag from the controller itself. All cards are disabled
 * while any install runs, not just the card being installed, so a second choice cannot start from
 * here in the meantime.
 */
const _PackCard = observer(function _PackCard({ controller: c, pack, layout }: { controller: EmoticonController; pack: EmoticonModel; layout: "list" | "grid" }) {
  // Compared by id and not by object, so the mark survives a reload that builds new model
  // instances. With no current pack the left side is undefined and matches no string id.
  const current = c.currentEmoticon.value?.id === pack.id;
  // In the grid the card has a fixed 3 / 4 shape and the preview takes the height the texts leave
  // over. In the list the image's own proportions set the height.
  const grid = layout === "grid";
  return (
    <ButtonBase
      data-testid={`emoticon-card-${pack.id}`}
      aria-pressed={current}
      disabled={c.isInstalling.value}
      onClick={() => void c.selectEmoticon(pack)}
      sx={{ ...choiceCardSx(current, _ACCENT), ...(grid ? { aspectRatio: "3 / 4" } : {}) }}
    >
      <Box sx={{ position: "relative", ...(grid ? { flex: 1, minHeight: 0 } : {}) }}>
        <_Preview path={pack.previewImages[0]} grid={grid} />
        {current ? (
          <ChoiceCheckMark testId="emoticon-current-mark" accent={_ACCENT} />
        ) : null}
        {c.isShowingInstall(pack) ? <_InstallOverlay controller={c} /> : null}
      </Box>
      <Box sx={{ px: `${w(12)}px`, pt: `${h(10)}px`, pb: `${h(12)}px`, flexShrink: 0 }}>
        <Typography data-pack-text sx={{ fontSize: sp(16), fontWeight: 600, color: "#111827", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{pack.title}</Typography>
        <Typography
          data-pack-text
          sx={{ mt: `${h(4)}px`, fontSize: sp(13), color: "#6B7280", lineHeight: 1.4, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {pack.description}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

/**
 * Covers the preview, whose box is positioned relative for this purpose. Progress is read here, so
 * a progress step redraws the overlay and leaves the card around it alone.
 */
const _InstallOverlay = observer(function _InstallOverlay({ controller: c }: { controller: EmoticonController }) {
  // Just this state gives a ring with a value and a percentage. Pending, failed or no state at all
  // gives the endlessly turning ring with the fixed text, since there is no progress worth
  // showing.
  const running = c.installTaskState.value === "running";
  // Progress is a fraction: 0.404 gives 40, used for both the ring and the text.
  const percent = progressPercent(c.installProgress.value);
  return (
    <Box
      data-testid="emoticon-install-overlay"
      sx={{ position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.6)", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: `${h(8)}px` }}
    >
      {running ? (
        <CircularProgress aria-label={tr("emoticon_switching")} variant="determinate" value={percent} size={r(36)} thickness={4} sx={{ color: "#FFFFFF" }} />
      ) : (
        <CircularProgress aria-label={tr("emoticon_processing")} size={r(36)} thickness={4} sx={{ color: "#FFFFFF" }} />
      )}
      <Typography data-testid="emoticon-install-text" sx={{ fontSize: sp(13), fontWeight: 600, color: "#FFFFFF" }}>
        {running ? `${percent}%` : _PROCESSING}
      </Typography>
    </Box>
  );
});

/**
 * Tries the image and falls back to the placeholder, either at once when previewSource gives null
 * or after the browser reports an error. A pack without previews passes undefined and so causes no
 * request.
 */
const _Preview = function Preview({ path, grid }: { path: string | undefined; grid: boolean }) {
  const source = previewSource(path);
  // Remembers which source failed and not merely that one did. If the path changes from a broken
  // a.png to b.png, failed no longer equals the source and the new image is tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) return <_PreviewPlaceholder grid={grid} />;
  return (
    <Box
      component="img"
      src={source}
      alt=""
      onError={() => setFailed(source)}
      sx={grid ? { width: "100%", height: "100%", objectFit: "contain", display: "block", bgcolor: "#F9FAFB" } : { width: "100%", height: "auto", display: "block" }}
    />
  );
};

/**
 * With no image to give it a height, the list variant takes a 16 / 9 shape, while the grid variant
 * fills the height its card leaves for the preview.
 */
function _PreviewPlaceholder({ grid }: { grid: boolean }) {
  return (
    <Box
      data-testid="emoticon-preview-placeholder"
      sx={{ width: "100%", bgcolor: "#F3F4F6", display: "flex", alignItems: "center", justifyContent: "center", ...(grid ? { height: "100%" } : { aspectRatio: "16 / 9" }) }}
    >
      <ImageNotSupportedIcon sx={{ fontSize: sp(36), color: "#9CA3AF" }} />
    </Box>
  );
}
