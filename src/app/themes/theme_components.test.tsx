// @vitest-environment happy-dom
import { Button, Card, Chip, Divider, IconButton, OutlinedInput } from "@mui/material";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { OverlayHost, Snackbars } from "@vobi/framework";
import { afterEach, describe, expect, it } from "vitest";
import { AppTextStyles } from "./app_text_styles";
import { DarkTheme } from "./dark_theme";
import { LightTheme } from "./light_theme";

// Unmounts what the last test rendered. If the light run's samples stayed in the document,
// getByTestId would throw in the dark run, because it accepts exactly one match per id.
afterEach(cleanup);

/**
 * Reads the six digits as one number and cuts out the channels by shifting: "#3B82F6" has the
 * bytes 0x3B, 0x82 and 0xF6 and gives "rgb(59, 130, 246)". The input needs the leading "#" and six
 * digits, since a three-digit colour would be split in the wrong places.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Takes an element as well as a test id, for parts that have no id of their own or share one. A
 * computed colour that comes back in hex is turned into the rgb() form, so both notations compare
 * equal to what rgb() gives.
 */
function css(target: string | HTMLElement, property: string): string {
  const element = typeof target === "string" ? screen.getByTestId(target) : target;
  const value = getComputedStyle(element).getPropertyValue(property);
  return value.startsWith("#") ? rgb(value.toUpperCase()) : value;
}

function renderSamples(theme: Theme): void {
  render(
    <ThemeProvider theme={theme}>
      <Button data-testid="contained" variant="contained">a</Button>
      <Button data-testid="text" variant="text">b</Button>
      <Button data-testid="outlined" variant="outlined">c</Button>
      <Chip data-testid="chip" label="d" />
      <Chip data-testid="chip-selected" color="primary" label="e" />
      <Card data-testid="card">f</Card>
      <Divider data-testid="divider" />
      <IconButton data-testid="icon">g</IconButton>
      <OutlinedInput data-testid="input" />
    </ThemeProvider>,
  );
}

describe("component themes", () => {
  // The rows hold just the colours checked per theme; expectations that are the same for both
  // themes stand in the test body.
  it.each([
    [
      "light",
      LightTheme.theme,
      { text: "#3B82F6", outlined: "#3B82F6", chip: "#FFFFFF", selected: "#60A5FA", card: "#FFFFFF", divider: "#E5E7EB", icon: "#6B7280", input: "#FFFFFF" },
    ],
    [
      "dark",
      DarkTheme.theme,
      { text: "#60A5FA", outlined: "#60A5FA", chip: "#1E293B", selected: "#2563EB", card: "#1E293B", divider: "#334155", icon: "#94A3B8", input: "#1E293B" },
    ],
  ])("%s", (_name, theme, c) => {
    renderSamples(theme);
    expect([css("contained", "background-color"), css("contained", "color"), css("contained", "border-radius")]).toEqual([
      rgb("#3B82F6"),
      rgb("#FFFFFF"),
      "8px",
    ]);
    expect(css("text", "color")).toBe(rgb(c.text));
    expect([css("outlined", "color"), css("outlined", "border-radius")]).toEqual([rgb(c.outlined), "8px"]);
    // The shorthand can carry the colour too, so only the width and style are matched.
    expect(css("outlined", "border")).toContain("1px solid");
    expect(css("chip", "background-color")).toBe(rgb(c.chip));
    expect(css("chip-selected", "background-color")).toBe(rgb(c.selected));
    // The chip wraps its label in an inner element, so the text colour is read where the text sits
    // and not on the chip's root.
    expect(css(screen.getByText("e"), "color")).toBe(rgb("#FFFFFF"));
    expect(css("card", "background-color")).toBe(rgb(c.card));
    expect(css("divider", "border-color")).toBe(rgb(c.divider));
    expect(css("icon", "color")).toBe(rgb(c.icon));
    expect(css("input", "background-color")).toBe(rgb(c.input));
    expect(css("input", "border-radius")).toBe("8px");
  });
});

describe("snackbars", () => {
  it.each([
    ["light", LightTheme.theme, "#FFFFFF"],
    ["dark", DarkTheme.theme, "#F1F5F9"],
  ])("take the %s theme's style at the caller's position; the caller's colours win", async (_name, theme, text) => {
    // The host sits inside the ThemeProvider, so the snackbars it renders can take their style
    // from that theme.
    render(
      <ThemeProvider theme={theme}>
        <OverlayHost />
      </ThemeProvider>,
    );
    // The call comes from outside React, so act applies the resulting updates before the test goes
    // on.
    act(() => Snackbars.show("提示", "已保存", { position: "bottom" }));
    const bar = await screen.findByTestId("snackbar");
    // The expected size is read from the text style and not written as a number, because it
    // depends on the screen's text scale.
    const body = AppTextStyles.css("bodyMedium");
    expect([css(bar, "background-color"), css(bar, "color"), css(bar, "border-radius"), css(bar, "font-size"), css(bar, "letter-spacing")]).toEqual([
      rgb("#1E293B"),
      rgb(text),
      "8px",
      `${body.fontSize}px`,
      body.letterSpacing,
    ]);
    expect(bar.textContent).toBe("提示已保存");
    expect(bar.closest(".MuiSnackbar-root")?.className).toContain("MuiSnackbar-anchorOriginBottomCenter");

    act(() => Snackbars.show("", "红色", { position: "top", backgroundColor: "#EF4444", colorText: "#000000" }));
    // The first bar is still in the document, so a single-match query would throw; index 1 is the
    // later bar in document order.
    const own = (await screen.findAllByTestId("snackbar"))[1]!;
    expect([css(own, "background-color"), css(own, "color")]).toEqual([rgb("#EF4444"), rgb("#000000")]);
    expect(own.closest(".MuiSnackbar-root")?.className).toContain("MuiSnackbar-anchorOriginTopCenter");
  });
});
