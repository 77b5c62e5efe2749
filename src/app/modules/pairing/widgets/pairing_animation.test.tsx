// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CompactScanAnimation } from "./compact_scan_animation";
import { PairingAnimation } from "./pairing_animation";

/** Everything the style engine has put into the document. */
const styleText = () => [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");

// Unmounting comes first: it cancels the drivers' pending frames while the faked
// cancelAnimationFrame is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the pairing animations", () => {
  it("move on every frame without adding a style rule", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    render(
      <>
        <PairingAnimation state="associating" isBusy errorType="none" />
        <CompactScanAnimation />
      </>,
    );
    const moving = () =>
      ["pairing-animation", "compact-scan-animation"].flatMap((id) => [...screen.getByTestId(id).querySelectorAll<HTMLElement>("[style]")].map((el) => el.style.cssText));
    act(() => void vi.advanceTimersByTime(50));
    // Taken after the first frames have run, so rules inserted on mounting belong to the baseline.
    const styles = styleText();
    const first = moving();
    // 30 steps of 40 ms make 1200 ms, less than one 1500 ms pulse, so the picture is not back
    // where it began. Each step has its own act, which makes React render it.
    for (let i = 0; i < 30; i++) act(() => void vi.advanceTimersByTime(40));
    expect(moving()).not.toEqual(first);
    expect(styleText()).toBe(styles);
  });
});
