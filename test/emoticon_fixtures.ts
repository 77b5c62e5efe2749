// Fixtures of the emoticon tests: archives, in-memory assets, a signed-in stack with EmoticonService.
import { zipSync, type Zippable } from "fflate";
import { AssetBundle, AssetNotFoundError } from "@vobi/platform";
import { vi } from "vitest";
import { startIdentityStack, type IdentityStack } from "./auth_test_fixture";
import { EmoticonService, type EmoticonServiceDeps, type EmoticonServiceOptions } from "../src/app/services/emoticon_service";
import { testPlatform } from "./helpers";

export function zipOf(files: Zippable): Uint8Array {
  return zipSync(files, { mtime: new Date(2025, 0, 1) });
}

/** Replaces the asset bundle by one over these files (texts or bytes); the manifest lists them all. */
export function useAssets(files: Record<string, string | Uint8Array>): void {
  const keys = Object.keys(files);
  testPlatform().assets = new AssetBundle((key) => {
    if (key === "AssetManifest.json") return Promise.resolve(new TextEncoder().encode(JSON.stringify(keys)));
    const v = files[key];
    if (v === undefined) return Promise.reject(new AssetNotFoundError(key));
    return Promise.resolve(typeof v === "string" ? new TextEncoder().encode(v) : v);
  });
}

export interface EmoticonStack extends IdentityStack {
  emoticons: EmoticonService;
  signInUser(): Promise<void>;
}

/**
 * The pack service's views: the stack's configuration and sign-in, or, with the store alone,
 * a signed-out sign-in (the catalogue then answers an empty list).
 */
export function emoticonDeps(storage: EmoticonServiceDeps["storage"], stack?: Pick<IdentityStack, "config" | "auth">): EmoticonServiceDeps {
  if (stack) return { storage, config: stack.config, auth: stack.auth };
  return {
    storage,
    config: { apiBaseUrl: "http://127.0.0.1:9" },
    auth: { getToken: () => Promise.resolve(null), refreshToken: () => Promise.resolve(false) },
  };
}

/** The identity stack against a devserver, plus EmoticonService as start-up registers it. */
export async function startEmoticonStack(options: EmoticonServiceOptions = {}): Promise<EmoticonStack> {
  const stack = await startIdentityStack();
  const emoticons = await EmoticonService.init(emoticonDeps(stack.storage, stack), options);
  return {
    ...stack,
    emoticons,
    async signInUser() {
      await stack.auth.sendEmailOtp("packs@example.com");
      await stack.auth.verifyEmailOtp("packs@example.com", (await stack.signIn.lastCode({ email: "packs@example.com" }))!);
    },
  };
}

function _url(input: RequestInfo | URL): string {
  return typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
}

export interface SeenRequest {
  url: string;
  headers: Headers;
}

/**
 * Records requests whose URL contains `part`; `answer` may replace the response
 * (return undefined to let the real fetch answer).
 */
export function watchFetch(part: string, answer?: (url: string, init: RequestInit | undefined, n: number) => Promise<Response> | undefined): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const real = globalThis.fetch;
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    const url = _url(input);
    if (url.includes(part)) {
      seen.push({ url, headers: new Headers(init?.headers) });
      const answered = answer?.(url, init, seen.length);
      if (answered) return answered;
    }
    return real(input, init);
  });
  return seen;
}

/** A response that never comes, until the request is aborted. */
export function hangingResponse(init: RequestInit | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
}

/** A 200 response that sends the first bytes and then stalls, until aborted. */
export function stallingBody(init: RequestInit | undefined, first: Uint8Array, declaredLength: number): Promise<Response> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(first);
      init?.signal?.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
    },
  });
  return Promise.resolve(new Response(body, { status: 200, headers: { "content-length": String(declaredLength) } }));
}

/** A 200 response that sends one byte every `everyMs` (on the timers in use), until aborted. */
export function tricklingBody(init: RequestInit | undefined, everyMs: number): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const drip = () => {
        controller.enqueue(new Uint8Array([0x50]));
        timer = setTimeout(drip, everyMs);
      };
      drip();
      init?.signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        controller.error(new DOMException("aborted", "AbortError"));
      });
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

/** A 200 response of `length` bytes, in chunks of at most 64 KiB, with or without its Content-Length. */
export function sizedBody(length: number, withLength: boolean): Promise<Response> {
  const chunk = new Uint8Array(64 * 1024);
  let left = length;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) return controller.close();
      const n = Math.min(left, chunk.length);
      left -= n;
      controller.enqueue(chunk.slice(0, n));
    },
  });
  return Promise.resolve(new Response(body, { status: 200, headers: withLength ? { "content-length": String(length) } : {} }));
}
