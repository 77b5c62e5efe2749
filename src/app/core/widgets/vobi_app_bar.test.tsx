// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Nav } from "@vobi/framework";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DarkTheme } from "../../themes/dark_theme";
import { LightTheme } from "../../themes/light_theme";
import { VobiAppBar } from "./vobi_app_bar";

// Without this, a second bar would make the lookups by test id and label ambiguous.
afterEach(cleanup);

describe("VobiAppBar", () => {
  it("runs onBack on a tap of the back button, and lays out title then actions", () => {
    const onBack = vi.fn();
    render(<VobiAppBar title={<span>Chat</span>} onBack={onBack} actions={[<button key="a">A</button>, <button key="b">B</button>]} />);
    // This file installs no translations, and the lookup expects the key "back" itself as the
    // label.
    fireEvent.click(screen.getByLabelText("back"));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The back button holds just an icon and adds no text, so the string shows the title followed
    // by the actions in array order.
    expect(screen.getByTestId("vobi-app-bar").textContent).toBe("ChatAB");
  });

  it("without onBack the back button is shown and does nothing: no route is popped", () => {
    // Two entries are needed: with a single one, an unwanted pop might go unnoticed.
    Nav.setRoutes(["/home", "/pairing"].map((name) => ({ name, page: () => null })));
    Nav.offAllNamed("/home");
    void Nav.toNamed("/pairing");
    // Watches the browser's history as well, since a back step made there would not have to show
    // in the Nav stack at once.
    const historyBack = vi.spyOn(window.history, "back");
    render(<VobiAppBar title="Pairing" />);
    fireEvent.click(screen.getByLabelText("back"));
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home", "/pairing"]);
    expect(historyBack).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, "none"],
    [0, "none"],
    [1, "0px 4px 10px rgba(0, 0, 0, 0.05)"],
  ])("elevation %s gives shadow %s", (elevation, shadow) => {
    // A missing elevation must behave like 0, and only a value above 0 brings the shadow.
    render(<VobiAppBar title="t" elevation={elevation} backgroundColor="#FFFFFF" />);
    expect(getComputedStyle(screen.getByTestId("vobi-app-bar")).boxShadow).toBe(shadow);
  });

  // Each pattern accepts hex or rgb notation, because the form in which a computed colour is
  // reported depends on the DOM implementation.
  it.each([
    ["light", LightTheme.theme, /#111827|rgb\(17, 24, 39\)/i],
    ["dark", DarkTheme.theme, /#FFFFFF|rgb\(255, 255, 255\)/i],
  ])("back arrow colour on the %s theme", (_name, theme, colour) => {
    // The bar picks its arrow colour from the palette mode of the surrounding theme, so the
    // provider is what varies between the two rows.
    render(
      <ThemeProvider theme={theme}>
        <VobiAppBar title="t" />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByLabelText("back")).color).toMatch(colour);
  });
});
