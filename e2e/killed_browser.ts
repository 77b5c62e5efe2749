// A browser on a profile folder that a test can kill as a crash or a power cut would: the whole
// process group at once, with no chance to save anything.
import { spawn, type ChildProcess } from "node:child_process";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "./chromium";

export interface KillableBrowser {
  browser: Browser;
  /** A page of the profile's own context. */
  page: Page;
  /** SIGKILL to every process of the browser; resolves once the main one is gone. */
  kill(): Promise<void>;
}

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;

/** Starts headless chromium on `profile` and connects to it. */
export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error("chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH");
  const child = spawn(
    executable,
    // As Playwright's own launch does, no sandbox for root (CI containers).
    ["--headless", ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--remote-debugging-port=0", `--user-data-dir=${profile}`, "--window-size=390,844", "about:blank"],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await _devtoolsEndpoint(child);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    page,
    kill: async () => {
      const gone = new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));
      process.kill(-child.pid!, "SIGKILL");
      await gone;
    },
  };
}

function _devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      reject(new Error(`chromium did not start:\n${seen}`));
    }, 20_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = DEVTOOLS_LINE.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}:\n${seen}`));
    });
  });
}
