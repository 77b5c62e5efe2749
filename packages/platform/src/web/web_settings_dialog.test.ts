// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { SITE_SETTINGS_BUTTON, SITE_SETTINGS_TEXT, WebAppSettings } from "./web_settings_dialog";

// Clears the notice that the last step of the test leaves open in the body.
afterEach(() => document.body.replaceChildren());

describe("WebAppSettings", () => {
  it("shows the site-settings notice and resolves true once OK closes it; a second call waits for the same notice", async () => {
    const settings = new WebAppSettings(document);
    let settled = false;
    const first = settings.openAppSettings().finally(() => (settled = true));
    const second = settings.openAppSettings();
    // The notice is built synchronously inside the call, so it can be queried before anything is
    // awaited.
    const dialogs = document.querySelectorAll('[data-testid="site-settings-dialog"]');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.querySelector('[role="dialog"] p')!.textContent).toBe(SITE_SETTINGS_TEXT);
    const ok = dialogs[0]!.querySelector("button")!;
    expect(ok.textContent).toBe("好 · OK");
    expect(SITE_SETTINGS_BUTTON).toBe("好 · OK");
    // One microtask is enough for the `finally` callback to run if the promise had already
    // resolved, so `false` here means it is really waiting for the click.
    await Promise.resolve();
    expect(settled).toBe(false);

    ok.click();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(document.querySelector('[data-testid="site-settings-dialog"]')).toBeNull();
    // open again afterwards: a new notice
    void settings.openAppSettings();
    expect(document.querySelectorAll('[data-testid="site-settings-dialog"]')).toHaveLength(1);
  });
});
