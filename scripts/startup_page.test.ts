import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { chunkFilesOf } from "./startup_page";

const chunk = (fileName: string, imports: string[], facade: string | null, isEntry = false) =>
  [fileName, { type: "chunk", fileName, imports, facadeModuleId: facade, isEntry }] as const;

// The entry shares "react" with the login screen; the login screen and the theme share "mui".
const bundle = Object.fromEntries([
  chunk("static/index.js", ["static/react.js"], "/app/index.html", true),
  chunk("static/react.js", [], null),
  chunk("static/login_view.js", ["static/react.js", "static/mui.js"], "/app/src/login/login_view.tsx"),
  chunk("static/mui.js", ["static/emotion.js"], null),
  chunk("static/emotion.js", [], null),
  chunk("static/theme.js", ["static/mui.js"], "/app/src/theme.tsx"),
  chunk("static/home_view.js", ["static/mui.js"], "/app/src/home/home_view.tsx"),
]) as unknown as Rollup.OutputBundle;

describe("chunkFilesOf", () => {
  it("lists each module's chunk and what it imports, each file once, less what the entry has loaded", () => {
    const files = chunkFilesOf(bundle, ["src/login/login_view.tsx", "src/theme.tsx"]);
    expect([...files].sort()).toEqual(["static/emotion.js", "static/login_view.js", "static/mui.js", "static/theme.js"]);
  });

  it("refuses a module with no chunk of its own", () => {
    expect(() => chunkFilesOf(bundle, ["src/login/login_view.tsx", "src/gone_view.tsx"])).toThrow(/src\/gone_view\.tsx/);
  });
});
