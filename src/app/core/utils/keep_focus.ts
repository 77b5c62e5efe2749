import { useEffect, useRef, type FocusEvent, type RefObject } from "react";

export interface KeptFocusArea {
  ref: RefObject<HTMLDivElement | null>;
  tabIndex: -1;
  onFocus: () => void;
  onBlur: (e: FocusEvent<HTMLDivElement>) => void;
}

/**
 * Keeps the keyboard focus in an area whose control is replaced as `state` changes (a call
 * button that gives way to a spinner and comes back as a stop button): when the focus was in
 * the area and the change dropped it, it goes to the area's button, or to the area itself
 * while it has none. Focus the user moved elsewhere is left alone.
 */
export function useKeptFocus(state: unknown): KeptFocusArea {
  const ref = useRef<HTMLDivElement | null>(null);
  const holds = useRef(false);
  useEffect(() => {
    const area = ref.current;
    if (!holds.current || !area) return;
    const active = area.ownerDocument.activeElement;
    if (active !== null && active !== area.ownerDocument.body && active !== area) return;
    const control = area.querySelector<HTMLElement>("button, [role=button]");
    (control ?? area).focus({ preventScroll: true });
  }, [state]);
  return {
    ref,
    tabIndex: -1,
    onFocus: () => {
      holds.current = true;
    },
    onBlur: (e) => {
      // A removed control takes the focus nowhere; only a move to another element lets go.
      if (e.relatedTarget !== null && !e.currentTarget.contains(e.relatedTarget)) holds.current = false;
    },
  };
}
