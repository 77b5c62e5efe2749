/*
 * Checks how a link met by the in-app web page is sorted, taken apart and handed to another app.
 * The cases follow the path of a link: classifyNavigation picks the kind, parseIntentLink splits
 * an intent link into target and fallback, and handleIntentLink passes one of them to
 * openExternally. Outcomes are read from two places: the messages gathered by run and the opened
 * list of the test platform's URL opener.
 */
import type { UrlOpener } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../../test/helpers";
import { classifyNavigation, handleIntentLink, openExternally, parseIntentLink, WEB_LINK_TEXTS, type NavigationKind } from "./web_view_links";

/**
 * Hands the action a show callback that collects messages, and yields them only after the action
 * has settled. A rejection passes through and fails the test, so the link handlers must turn their
 * own failures into messages.
 */
function run(action: (show: (m: string) => void) => Promise<void>): Promise<string[]> {
  const shown: string[] = [];
  return action((m) => shown.push(m)).then(() => shown);
}

describe("classifyNavigation", () => {
  // No origin is given here, so each URL is judged exactly as written. The prefix match is
  // case-sensitive, which is why the upper-case HTTPS row counts as external.
  it.each<[string, NavigationKind]>([
    ["intent://scan/#Intent;scheme=zxing;end", "intent"],
    ["https://example.com/terms", "inPage"],
    ["http://127.0.0.1:5173/legal/terms?locale=zh", "inPage"],
    ["about:blank", "inPage"],
    ["data:text/html,<p>hi</p>", "inPage"],
    ["weixin://dl/business", "external"],
    ["tel:10086", "external"],
    ["mailto:help@example.com", "external"],
    ["javascript:alert(1)", "external"],
    ["HTTPS://EXAMPLE.COM", "external"],
  ])("%s -> %s", (url, kind) => {
    expect(classifyNavigation(url)).toBe(kind);
  });

  it.each<[string, NavigationKind]>([
    ["/stand-in/account/legal/terms?locale=zh", "inPage"],
    ["legal/terms", "inPage"],
    ["//other.example.com/page", "inPage"],
    ["weixin://dl/business", "external"],
  ])("resolves %s against the app's origin first -> %s", (url, kind) => {
    expect(classifyNavigation(url, "http://127.0.0.1:5173")).toBe(kind);
  });
});

describe("parseIntentLink", () => {
  // Target and fallback are independent, so either may be null. In the decoded fallback "1+2"
  // keeps its plus, because decodeURIComponent does not read a plus as a space.
  it.each([
    ["path and scheme", "intent://a/b#Intent;scheme=s;package=com.x;end", "s://a/b", null],
    ["no path", "intent://#Intent;scheme=s;package=com.x;end", "s://", null],
    ["no intent part", "intent://a/b", null, null],
    ["fallback only, decoded, plus kept", "intent://a#Intent;S.browser_fallback_url=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1+2;end", null, "https://x.cn/p?q=1+2"],
    ["later piece replaces earlier", "intent://p#Intent;scheme=one;scheme=two;end", "two://p", null],
    ["empty scheme names nothing", "intent://p#Intent;scheme=;end", null, null],
    ["UTF-8 escapes", "intent://p#Intent;S.browser_fallback_url=https%3A%2F%2Fx.cn%2F%E4%BD%A0;end", null, "https://x.cn/你"],
  ])("%s", (_name, url, target, fallback) => {
    expect(parseIntentLink(url)).toEqual({ targetUrl: target, fallbackUrl: fallback });
  });

  it("throws on a malformed escape in the fallback", () => {
    // "%E4" opens a multi-byte sequence that "%ZZ" cannot continue, so decoding throws.
    // handleIntentLink relies on that throw to show intentFailed.
    expect(() => parseIntentLink("intent://p#Intent;S.browser_fallback_url=%E4%ZZ;end")).toThrow(URIError);
  });
});

describe("handleIntentLink", () => {
  it.each([
    ["target opens, fallback ignored", "intent://a/b#Intent;scheme=s;S.browser_fallback_url=https%3A%2F%2Ff.cn;end", ["s://a/b"], []],
    ["fallback without a scheme", "intent://a#Intent;S.browser_fallback_url=https%3A%2F%2Ff.cn%2Fx;end", ["https://f.cn/x"], []],
    ["neither", "intent://a#Intent;package=com.x;end", [], [WEB_LINK_TEXTS.noApp]],
    ["broken escape", "intent://a#Intent;S.browser_fallback_url=%ZZ;end", [], [WEB_LINK_TEXTS.intentFailed]],
    // a target that cannot be opened does not fall back
    ["refused target", "intent://alert(1)#Intent;scheme=javascript;S.browser_fallback_url=https%3A%2F%2Ff.cn;end", [], [WEB_LINK_TEXTS.notInstalled]],
    ["refused fallback", "intent://a#Intent;S.browser_fallback_url=javascript%3Aalert(1);end", [], [WEB_LINK_TEXTS.notInstalled]],
  ])("%s", async (_name, url, opened, messages) => {
    // The opener is kept in a variable because its opened list is compared after the run.
    const opener = testPlatform().urlOpener;
    expect(await run((show) => handleIntentLink(url, opener, show))).toEqual(messages);
    expect(opener.opened).toEqual(opened);
  });
});

describe("openExternally", () => {
  it.each([
    ["another app's scheme", "weixin://dl/business", true],
    ["telephone", "tel:10086", true],
    ["javascript", "javascript:alert(document.cookie)", false],
    ["vbscript", "vbscript:msgbox(1)", false],
    ["data", "data:text/html,<script>alert(1)</script>", false],
    ["blob", "blob:https://x.cn/1234", false],
    ["file", "file:///etc/passwd", false],
    ["mixed-case scheme", "JavaScript:alert(1)", false],
  ])("%s", async (_name, url, opens) => {
    const opener = testPlatform().urlOpener;
    const shown = await run((show) => openExternally(url, opener, show));
    expect(opener.opened).toEqual(opens ? [url] : []);
    // The refused URLs all parse, so they end in notInstalled and not in openFailed, which is left
    // for exceptions.
    expect(shown).toEqual(opens ? [] : [WEB_LINK_TEXTS.notInstalled]);
  });

  it("an unparsable URL or a failing opener gives the retry message", async () => {
    const failing: UrlOpener = { canOpen: () => Promise.reject(new Error("no activity")), open: () => Promise.resolve(true) };
    // This text fails in the URL constructor, before the opener is asked at all.
    expect(await run((show) => openExternally("not a url", testPlatform().urlOpener, show))).toEqual([WEB_LINK_TEXTS.openFailed]);
    // Here canOpen rejects, so open is not reached even though it would report success.
    expect(await run((show) => openExternally("weixin://x", failing, show))).toEqual([WEB_LINK_TEXTS.openFailed]);
  });
});
