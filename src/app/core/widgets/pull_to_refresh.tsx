import { Box, CircularProgress } from "@mui/material";
import { h } from "@vobi/framework";
import { FOCUS_RING } from "../../themes/theme_values";
import { useRef, useState, type ReactNode } from "react";

/** How far the content must be pulled (after damping) to refresh. */
const _TRIGGER = 60;
const _MAX_PULL = 96;

/**
 * A scrolling area that runs onRefresh when pulled down from its top, by touch or with the
 * mouse, showing a spinner until the refresh has finished. `focusable` lets the keyboard reach
 * the area itself (to scroll it) while nothing inside it can take the focus.
 */
export function PullToRefresh({ onRefresh, focusable, children }: { onRefresh: () => Promise<void>; focusable?: boolean; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const pullRef = useRef(0);
  /** A pull that ended over a card is not also a tap on it. */
  const swallowClick = useRef(false);

  const begin = (y: number) => {
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    setDragging(startY.current !== null);
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const next = Math.max(0, Math.min((y - startY.current) * 0.5, _MAX_PULL));
    pullRef.current = next;
    setPull(next);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const pulled = pullRef.current;
    pullRef.current = 0;
    swallowClick.current = pulled > 4;
    setPull(0);
    if (pulled < _TRIGGER) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? h(48) : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      tabIndex={focusable ? 0 : undefined}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => (e.buttons & 1 ? move(e.clientY) : end())}
      onMouseUp={end}
      onMouseLeave={end}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        userSelect: pull > 0 ? "none" : undefined,
        "&:focus-visible": FOCUS_RING,
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{ overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", transition: dragging ? "none" : "height 200ms ease-out" }}
        // The height follows the finger: inline, so a drag adds no style rules.
        style={{ height: indicator }}
      >
        {indicator > 0 ? (
          <CircularProgress
            data-testid={refreshing ? "pull-to-refresh-spinner" : undefined}
            size={24}
            thickness={5}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / _TRIGGER) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
