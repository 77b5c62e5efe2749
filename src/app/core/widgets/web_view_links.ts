// How the in-app web page treats the links it is asked to load.
import type { UrlOpener } from "@vobi/platform";

export type NavigationKind = "intent" | "inPage" | "external";

/**
 * A page URL as the web view loads it: a URL without a scheme (the app's own backends,
 * "/stand-in/account/legal/terms") is resolved against the app's origin; others stay as given.
 */
export function resolvePageUrl(url: string, origin: string | null): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || origin === null) return url;
  try {
    return new URL(url, origin).toString();
  } catch {
    return url;
  }
}

/** What a navigation of the web page does: intent link, load in the page, or open outside. */
export function classifyNavigation(rawUrl: string, origin: string | null = null): NavigationKind {
  const url = resolvePageUrl(rawUrl, origin);
  if (url.startsWith("intent://")) return "intent";
  if (["http://", "https://", "about:", "data:"].some((prefix) => url.startsWith(prefix))) return "inPage";
  return "external";
}

export interface IntentLink {
  /** scheme + "://" + path; null without a scheme. */
  targetUrl: string | null;
  /** The decoded "S.browser_fallback_url"; null when absent. */
  fallbackUrl: string | null;
}

/**
 * Takes an "intent://path#Intent;scheme=s;...;end" link apart. Throws URIError when the
 * fallback URL holds a malformed percent escape.
 */
export function parseIntentLink(url: string): IntentLink {
  const path = /intent:\/\/([^#]+)/.exec(url)?.[1] ?? "";
  let scheme: string | null = null;
  let fallbackUrl: string | null = null;
  const inner = /#Intent;(.+);end/.exec(url)?.[1];
  if (inner !== undefined) {
    for (const piece of inner.split(";")) {
      if (piece.startsWith("scheme=")) {
        scheme = piece.slice("scheme=".length);
      } else if (piece.startsWith("S.browser_fallback_url=")) {
        fallbackUrl = decodeURIComponent(piece.slice("S.browser_fallback_url=".length));
      }
    }
  }
  // An empty "scheme=" or fallback names nothing.
  return {
    targetUrl: scheme ? `${scheme}://${path}` : null,
    fallbackUrl: fallbackUrl ? fallbackUrl : null,
  };
}

export const WEB_LINK_TEXTS = {
  noApp: "无法打开应用，请检查是否已安装相关应用",
  intentFailed: "打开外部应用失败",
  notInstalled: "未检测到相关应用，请先安装后再试",
  openFailed: "打开外部应用失败，请稍后重试",
} as const;

export type ShowMessage = (message: string) => void;

/** Opens a URL in another app; tells the user when nothing can open it. */
export async function openExternally(url: string, opener: UrlOpener, show: ShowMessage): Promise<void> {
  try {
    new URL(url);
    // The opener also refuses script, data, blob and file links.
    if ((await opener.canOpen(url)) && (await opener.open(url))) return;
    show(WEB_LINK_TEXTS.notInstalled);
  } catch {
    show(WEB_LINK_TEXTS.openFailed);
  }
}

/** Opens an intent link's target, failing that its fallback; the fallback is not tried when the target fails. */
export async function handleIntentLink(url: string, opener: UrlOpener, show: ShowMessage): Promise<void> {
  let link: IntentLink;
  try {
    link = parseIntentLink(url);
  } catch {
    show(WEB_LINK_TEXTS.intentFailed);
    return;
  }
  const target = link.targetUrl ?? link.fallbackUrl;
  if (target === null) {
    show(WEB_LINK_TEXTS.noApp);
    return;
  }
  await openExternally(target, opener, show);
}
