/*
 * Finds an installed Chromium and starts it headless through playwright-core, which brings no
 * browser of its own.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over in silence, and the PATH lookup goes on.
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // The which command exits with a non-zero status when it finds nothing; execFileSync then
      // throws and the loop tries the next name.
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH");
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}
