/*
 * Renders fixed legal texts as complete HTML pages and serves them over GET. `_page` turns one
 * text constant into markup and `_send` writes it with the shared headers. A request decides only
 * which terms text is picked; nothing from its query is put into the page.
 */
import type { ServerResponse } from "node:http";
import { Router, type Middleware } from "../router.ts";
import { ACCOUNT_BASE } from "./account_api.ts";

// The legal pages the app opens in its web view: the terms of use (account API) and the
// privacy policy (the maker's web site). Base path of the site matches WEBSITE_BASE_URL of assets/.env.

export const WEBSITE_BASE = "/stand-in/website";

interface LegalText {
  /**
   * Goes into the html element's lang attribute without escaping, so keep it a plain language tag.
   */
  lang: string;
  title: string;
  sections: [heading: string, body: string][];
}

const _TERMS: Record<"zh" | "en", LegalText> = {
  zh: {
    lang: "zh-CN",
    title: "Vobi 用户服务协议",
    sections: [
      ["一、服务内容", "Vobi 是车载 AI 伴侣设备的手机配套应用，用于绑定设备、语音对话、翻译和表情包管理。"],
      ["二、账号", "您可以使用手机号、邮箱或微信登录。请妥善保管您的账号，不要将验证码告诉他人。"],
      ["三、使用规范", "请勿利用本服务从事违法活动，或干扰服务的正常运行。"],
      ["四、协议变更", "我们可能适时更新本协议，更新后的协议将在应用内公布。"],
    ],
  },
  en: {
    lang: "en",
    title: "Vobi User Service Agreement",
    sections: [
      ["1. The service", "Vobi is the phone companion of an in-car AI companion device: pairing, voice chat, translation and emoticon packs."],
      ["2. Your account", "You can sign in with a phone number, an e-mail address or WeChat. Keep your account safe and never share a verification code."],
      ["3. Acceptable use", "Do not use the service for unlawful purposes or to disturb its operation."],
      ["4. Changes", "We may update this agreement from time to time; the current version is always shown in the app."],
    ],
  },
};

const _PRIVACY: LegalText = {
  lang: "zh-CN",
  title: "Vobi 隐私政策 / Privacy Policy",
  sections: [
    ["我们收集的信息", "为提供登录和设备绑定服务，我们会处理您的手机号或邮箱、设备标识和应用日志。"],
    ["信息的使用", "这些信息仅用于提供和改进服务，不会出售给第三方。"],
    ["What we collect", "To sign you in and pair your device we process your phone number or e-mail address, device identifiers and app logs."],
    ["How we use it", "This information is only used to provide and improve the service and is never sold."],
  ],
};

function _escape(text: string): string {
  // Each character becomes a decimal reference, so & turns into &#38; and < into &#60;. One pass
  // handles all five, which keeps the & of a reference just inserted from being escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _page(text: LegalText): string {
  // Headings and paragraphs are escaped here because `body` is inserted into the template below as
  // it is.
  const body = text.sections.map(([h, p]) => `<h2>${_escape(h)}</h2>\n<p>${_escape(p)}</p>`).join("\n");
  return `<!doctype html>
<html lang="${text.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${_escape(text.title)}</title>
<style>
body { font-family: Roboto, "Noto Sans CJK SC", sans-serif; margin: 0; padding: 20px; color: #111827; line-height: 1.6; background: #FFFFFF; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 20px; } p { font-size: 14px; color: #374151; }
</style>
</head>
<body>
<h1>${_escape(text.title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * With default-src 'none' the page may load nothing, and the style-src entry is what lets its
 * inline style block apply. A script, image or web font added to the page stays blocked until this
 * policy allows it. "no-cache" lets a cache keep the page but makes it revalidate before reuse.
 */
const _HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  // Shown inside the app's web view on the same origin, and nowhere else.
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-cache",
};

function _send(res: ServerResponse, html: string): void {
  // The length must be in bytes: a Chinese character here counts as one in `html.length` but takes
  // three bytes in UTF-8, so the string length would be too small.
  res.writeHead(200, { ..._HEADERS, "Content-Length": Buffer.byteLength(html) });
  res.end(html);
}

export function legalPagesRoutes(): Middleware {
  const router = new Router();
  // "zh" gives the Chinese page; any other locale, or none, the English one.
  router.get(`${ACCOUNT_BASE}/legal/terms`, (ctx) => {
    // The match is exact and case-sensitive, so "zh-CN" or "ZH" gets the English page.
    _send(ctx.res, _page(ctx.url.searchParams.get("locale") === "zh" ? _TERMS.zh : _TERMS.en));
  });
  router.get(`${WEBSITE_BASE}/privacy.html`, (ctx) => _send(ctx.res, _page(_PRIVACY)));
  return router.middleware();
}
