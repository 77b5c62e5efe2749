import { build, preview, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: PreviewServer | null = null;

/** Builds the app in its test mode once and serves it with the stand-in backends. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ mode: "e2e", logLevel: "warn" });
  // The tests read one-time codes and script the agent console through the development routes.
  process.env.VOBI_DEV_ENDPOINTS = "1";
  server = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? "";
  project.provide("baseUrl", url.replace(/\/$/, ""));
  return async () => {
    await server?.close();
  };
}
