// @vitest-environment jsdom
// jsdom: happy-dom refuses to load iframes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Nav, Snackbars } from "@vobi/framework";
import { afterEach, describe, expect, it } from "vitest";
import { settle, testPlatform } from "../../../../test/helpers";
import type { WebViewController, WebViewNavigationDelegate } from "./web_view_controller";
import { openWebViewPage, WebViewPage } from "./web_view_page";
import { WEB_LINK_TEXTS } from "./web_view_links";

/** A web view that records loads and lets the test report what the page does. */
class FakeWebView implements WebViewController {
  /**
   * Set by the WebViewPageState constructor, which runs before the page's effect asks for the
   * first load, so the assertion holds when loadRequest reads it.
   */
  delegate!: WebViewNavigationDelegate;
  readonly loads: string[] = [];
  disposed = false;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }
  /**
   * Keeps the controller's contract: the delegate is asked first, and a prevented URL is neither
   * recorded nor reported as started. It all happens synchronously, so loads can be checked right
   * after a render or a click.
   */
  loadRequest(url: string): void {
    if (this.delegate.onNavigationRequest(url) === "prevent") return;
    this.loads.push(url);
    this.delegate.onPageStarted(url);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * It has a scheme, so the page loads it unchanged and loads can be compared with this very text.
 */
const URL_ = "https://api.example.com/legal/terms?locale=zh";

/**
 * The factory hands out this one instance, so the test holds the same view as the page. Render
 * also flushes effects, so the first load has already been requested on return.
 */
function open(): FakeWebView {
  const view = new FakeWebView();
  render(<WebViewPage url={URL_} title="用户协议" controllerFactory={() => view} />);
  return view;
}

/**
 * Looks the bar up afresh on each call and gives null when it is absent, so the tests can assert
 * that it is gone.
 */
const progress = () => screen.queryByTestId("web-view-progress");

afterEach(cleanup);

describe("WebViewPage", () => {
  it("loads its URL once and shows the progress line until the page finishes", () => {
    const view = open();
    expect(view.loads).toEqual([URL_]);
    expect(screen.getByText("用户协议")).toBeTruthy();
    expect(progress()?.getAttribute("aria-valuenow")).toBeNull(); // indeterminate at 0
    // The state stores 40 as the fraction 0.4, and the page multiplies it by 100 again for the
    // bar.
    act(() => view.delegate.onProgress(40));
    expect(progress()?.getAttribute("aria-valuenow")).toBe("40");
    act(() => view.delegate.onPageFinished(URL_));
    expect(progress()).toBeNull();
  });

  it("loads a relative URL of the app's own backend in the view, resolved against the page's origin", () => {
    const view = new FakeWebView();
    render(<WebViewPage url="/stand-in/account/legal/terms?locale=zh" title="用户协议" controllerFactory={() => view} />);
    expect(view.loads).toEqual([`${location.origin}/stand-in/account/legal/terms?locale=zh`]);
    expect(testPlatform().urlOpener.opened).toEqual([]);
  });

  it("a load error replaces the page with the error view; retry reloads the same URL", () => {
    const view = open();
    // One report both ends the loading state and sets the error text, so the bar goes as the error
    // view comes.
    act(() => view.delegate.onWebResourceError("net::ERR_NAME_NOT_RESOLVED"));
    expect(screen.getByTestId("web-view-error")).toBeTruthy();
    expect(screen.getByText("加载失败")).toBeTruthy();
    expect(screen.getByText("net::ERR_NAME_NOT_RESOLVED")).toBeTruthy();
    expect(progress()).toBeNull();

    fireEvent.click(screen.getByText("重试"));
    // The second load reports onPageStarted, which sets loading again; that brings the bar back
    // below.
    expect(view.loads).toEqual([URL_, URL_]);
    expect(screen.queryByTestId("web-view-error")).toBeNull();
    expect(progress()).not.toBeNull();
  });

  it("opens other apps' links outside and keeps web links in the page", async () => {
    const view = open();
    expect(view.delegate.onNavigationRequest("https://example.com/next")).toBe("navigate");
    expect(view.delegate.onNavigationRequest("mailto:help@example.com")).toBe("prevent");
    expect(view.delegate.onNavigationRequest("intent://a/b#Intent;scheme=s;end")).toBe("prevent");
    // The verdicts above come back at once, but the opening goes on in promises, so the opener's
    // list is complete only after settling.
    await act(() => settle());
    expect(testPlatform().urlOpener.opened).toEqual(["mailto:help@example.com", "s://a/b"]);
  });

  it("shows its messages only while it is on screen", async () => {
    const view = open();
    view.delegate.onNavigationRequest("javascript:alert(1)");
    await act(() => settle());
    expect(Snackbars.current.map((s) => s.message)).toEqual([WEB_LINK_TEXTS.notInstalled]);

    // The delegate is kept to play a web view that still reports a link after its page is gone.
    const { delegate } = view;
    // Unmounting runs the effect's cleanup, which disposes the state and with it the view.
    cleanup();
    expect(view.disposed).toBe(true);
    delegate.onNavigationRequest("javascript:alert(2)");
    await settle();
    // The one message left is the earlier one; the second link was refused too, but its message
    // was dropped.
    expect(Snackbars.current).toHaveLength(1);
  });
});

describe("openWebViewPage", () => {
  it("pushes the page outside the route table and forgets it once it is closed", async () => {
    Nav.setRoutes([{ name: "/home", page: () => null }]);
    Nav.offAllNamed("/home");
    // Not awaited yet, since the promise settles only when the page is closed.
    const closed = openWebViewPage(URL_, "隐私政策");
    // Taken while the page is on top, so that the same route can be looked up again after it has
    // gone.
    const top = Nav.currentRoute!;
    expect(Nav.stack).toHaveLength(2);
    expect(Nav.page(top)?.transition).toEqual({ kind: "rightToLeft", durationMs: 300 });

    Nav.back();
    await closed;
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home"]);
    expect(Nav.page(top)).toBeUndefined();
  });
});
