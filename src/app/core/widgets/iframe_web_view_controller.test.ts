// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../../test/helpers";
import { IframeWebViewController } from "./iframe_web_view_controller";
import type { WebViewNavigationDelegate } from "./web_view_controller";

/**
 * Builds a delegate that logs its calls as strings in order and gives the same decision to every
 * navigation request.
 */
function delegate(decision: "navigate" | "prevent" = "navigate") {
  const events: string[] = [];
  const d: WebViewNavigationDelegate = {
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (text) => events.push(`error ${text}`),
    // The comma expression logs the request first and then returns the decision.
    onNavigationRequest: (url) => (events.push(`request ${url}`), decision),
  };
  return { d, events };
}

function frame(): HTMLIFrameElement {
  // Not attached to the document: nothing is actually loaded.
  return document.createElement("iframe");
}

afterEach(() => vi.unstubAllGlobals());

describe("IframeWebViewController", () => {
  it("reports an unreachable address as a load error and leaves the frame empty", async () => {
    vi.stubGlobal("fetch", vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))));
    const { d, events } = delegate();
    const c = new IframeWebViewController();
    c.setNavigationDelegate(d);
    const f = frame();
    c.attach(f);
    c.loadRequest("https://unreachable.example/terms");
    await settle();
    // The start is reported before the probe, so a failed load still shows it. No finish follows,
    // because src is never set.
    expect(events).toEqual([
      "request https://unreachable.example/terms",
      "started https://unreachable.example/terms",
      "error net::ERR_FAILED (Failed to fetch)",
    ]);
    expect(f.getAttribute("src")).toBeNull();
  });

  it("loads a reachable address into the frame, also when the frame comes later", async () => {
    // The controller never looks at the response; a fetch that resolves at all counts as
    // reachable.
    vi.stubGlobal("fetch", vi.fn(() => Promise.resolve(new Response(null))));
    const { d } = delegate();
    const c = new IframeWebViewController();
    c.setNavigationDelegate(d);
    // Without a frame the address is only kept as pending, after the delegate has allowed it;
    // attach then starts the load.
    c.loadRequest("https://example.com/terms");
    const f = frame();
    c.attach(f);
    await settle();
    expect(f.getAttribute("src")).toBe("https://example.com/terms");
  });

  it("loads nothing when the rules keep the link out of the page, and never probes data links", async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(null)));
    vi.stubGlobal("fetch", fetch);
    const prevented = delegate("prevent");
    const c = new IframeWebViewController();
    c.setNavigationDelegate(prevented.d);
    const f = frame();
    c.attach(f);
    // A prevented request returns before the load begins, so there is neither a start event nor a
    // fetch.
    c.loadRequest("tel:10086");
    await settle();
    expect(prevented.events).toEqual(["request tel:10086"]);
    expect(f.getAttribute("src")).toBeNull();

    c.setNavigationDelegate(delegate().d);
    // Addresses starting with data: or about: skip the probe and go straight into src.
    c.loadRequest("data:text/html,<p>hi</p>");
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(f.getAttribute("src")).toBe("data:text/html,<p>hi</p>");
  });

  it("a load still probing when the page closes reports nothing", async () => {
    // Keeps the reject function so the test can fail the probe after the controller is disposed.
    let fail!: (e: Error) => void;
    vi.stubGlobal("fetch", vi.fn(() => new Promise((_r, reject) => (fail = reject))));
    const { d, events } = delegate();
    const c = new IframeWebViewController();
    c.setNavigationDelegate(d);
    c.attach(frame());
    c.loadRequest("https://slow.example/");
    c.dispose();
    fail(new Error("gone"));
    await settle();
    expect(events.filter((e) => e.startsWith("error"))).toEqual([]);
  });

  it("a frame bound again on each render reports each load and link once", async () => {
    vi.stubGlobal("fetch", vi.fn(() => Promise.resolve(new Response(null))));
    const { d, events } = delegate("prevent");
    const c = new IframeWebViewController();
    c.setNavigationDelegate(d);
    const f = frame();
    // The frame must be in the document here, because the link below needs its contentDocument.
    document.body.append(f);
    // A re-render hands the frame over again, with a null in between.
    c.attach(f);
    // The null makes the second attach of the same frame pass the equality check, so the load
    // listener is added again. The DOM ignores the repeat because it is the same function object.
    c.attach(null);
    c.attach(f);
    // This variant allows the load without logging its request, leaving the link's request as the
    // only one in the log.
    c.setNavigationDelegate({ ...d, onNavigationRequest: () => "navigate" });
    c.loadRequest("https://example.com/terms");
    await settle();
    f.dispatchEvent(new Event("load"));
    // Each load event reports a finish and hooks the document's clicks again; the second hook must
    // not make one click count twice.
    f.dispatchEvent(new Event("load"));
    c.setNavigationDelegate(d);
    // The link is created in the frame's own document, since that is where the click listener
    // sits.
    const link = f.contentDocument!.createElement("a");
    link.href = "tel:10086";
    f.contentDocument!.append(link);
    link.click();
    f.remove();

    expect(events.filter((e) => e.startsWith("finished"))).toEqual(["finished https://example.com/terms", "finished https://example.com/terms"]);
    expect(events.filter((e) => e.startsWith("request"))).toEqual(["request tel:10086"]);
  });
});
