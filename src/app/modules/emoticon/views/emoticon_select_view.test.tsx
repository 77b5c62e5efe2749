// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Get, updateLocale } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmoticonTaskState } from "../../../data/models/emoticon_install_task";
import { EmoticonModel } from "../../../data/models/emoticon_model";
import { installAppTranslations } from "../../../translations/app_translations";
import { EmoticonController } from "../controllers/emoticon_controller";
import { EmoticonSelectView, previewSource } from "./emoticon_select_view";

/**
 * The extra fields are spread last, so a test can add a field such as preview_images or override
 * one of the defaults.
 */
const pack = (id: string, tags: string[] = [], extra: Record<string, unknown> = {}) =>
  EmoticonModel.fromJson({ id, title: `Pack ${id}`, description: `About ${id}`, tags, ...extra });

/** The real controller over unused services; the test sets its fields as the logic would. */
function show(packs: EmoticonModel[] = []): EmoticonController {
  // One empty object fills all three service parameters, so the tests here must stay on paths that
  // call no service.
  const unused = {} as never;
  const c = new EmoticonController(unused, unused, unused);
  // Replaced on the instance before it is registered, so the real start-up cannot run and
  // overwrite the fields a test sets.
  c.onInit = () => {};
  Get.put(c);
  c.allEmoticons.value = packs;
  // The two filters are complements on the "music" tag, so a pack lands in exactly one list: for
  // a, b and m with ["music"], the basic list is a and b, the music list is m.
  c.basicEmoticons.value = packs.filter((p) => !p.tags.includes("music"));
  c.musicEmoticons.value = packs.filter((p) => p.tags.includes("music"));
  render(<EmoticonSelectView />);
  return c;
}

const card = (id: string) => screen.getByTestId(`emoticon-card-${id}`);

beforeEach(() => {
  installAppTranslations();
  updateLocale("zh_CN");
});
afterEach(cleanup);

describe("EmoticonSelectView", () => {
  it("shows a spinner while the first load runs, then the empty texts of both tabs", async () => {
    const c = show();
    // Set after the first render, so findByTestId has to wait for the observer to draw again.
    c.isLoading.value = true;
    expect(await screen.findByTestId("emoticon-loading")).toBeTruthy();
    expect(screen.queryByText("暂无基础表情")).toBeNull();
    c.isLoading.value = false;
    expect(await screen.findByText("暂无基础表情")).toBeTruthy();
    // Both pages are mounted at once, so the music text is found although its tab is not the
    // selected one.
    expect(screen.getByText("暂无音乐表情")).toBeTruthy();
    expect(screen.getByText("表情包")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "基础表情" }).getAttribute("aria-selected")).toBe("true");
  });

  it("marks the current pack and puts music packs on the second tab", async () => {
    const c = show([pack("a"), pack("b"), pack("m", ["music"])]);
    c.currentEmoticon.value = c.allEmoticons.value[1]!;
    // The write happens outside React's event handling; this gives the new render a microtask to
    // land before the synchronous queries.
    await Promise.resolve();
    expect(within(card("b")).getByTestId("emoticon-current-mark")).toBeTruthy();
    expect(card("b").getAttribute("aria-pressed")).toBe("true");
    expect(within(card("a")).queryByTestId("emoticon-current-mark")).toBeNull();
    expect(within(screen.getByTestId("emoticon-music-page")).getByText("Pack m")).toBeTruthy();
    expect(within(screen.getByTestId("emoticon-basic-page")).queryByText("Pack m")).toBeNull();
  });

  // The text column is what the controller holds, shown is what the overlay displays. They differ
  // on purpose: the overlay builds its own text from the state and the progress, and null means
  // that there is no overlay.
  it.each([
    { name: "a running task shows its rounded percentage", state: "running", installing: true, text: "表情更新中 40%", shown: "40%" },
    { name: "a pending task spins with the fixed text", state: "pending", installing: true, text: "排队中...", shown: "Processing..." },
    { name: "a failed task with its text still shows", state: "failed", installing: false, text: "表情更新失败: x", shown: "Processing..." },
    { name: "no state while the task is created", state: null, installing: true, text: "正在创建任务...", shown: "Processing..." },
    { name: "nothing without a text or an install", state: "completed", installing: false, text: "", shown: null },
  ] satisfies { name: string; state: EmoticonTaskState | null; installing: boolean; text: string; shown: string | null }[])("overlay: $name", async ({ state, installing, text, shown }) => {
    const c = show([pack("a"), pack("b")]);
    c.installingEmoticonId.value = "b";
    c.installTaskState.value = state;
    c.isInstalling.value = installing;
    c.installStatusText.value = text;
    // Not a whole percentage, so the running case also covers rounding: 0.404 becomes 40%.
    c.installProgress.value = 0.404;
    await Promise.resolve();
    expect(within(card("a")).queryByTestId("emoticon-install-overlay")).toBeNull();
    // A missing element becomes null here, so one assertion covers both the text and the absence
    // of the overlay.
    expect(within(card("b")).queryByTestId("emoticon-install-text")?.textContent ?? null).toBe(shown);
  });

  it("a tap chooses the pack; while installing no card reacts", async () => {
    const c = show([pack("a"), pack("b")]);
    // Spying after the render still works because the card looks up selectEmoticon on the
    // controller at the moment of the click.
    const select = vi.spyOn(c, "selectEmoticon").mockResolvedValue();
    fireEvent.click(card("a"));
    expect(select).toHaveBeenCalledWith(c.allEmoticons.value[0]);
    c.isInstalling.value = true;
    await Promise.resolve();
    fireEvent.click(card("b"));
    // Still the one call from card a: the click on the disabled card b added none.
    expect(select).toHaveBeenCalledTimes(1);
  });

  it("a preview that fails to load shows the placeholder", async () => {
    // Pack b has no preview path and gets its placeholder without a request, while pack a first
    // has to draw an image that can fail.
    show([pack("a", [], { preview_images: ["http://127.0.0.1:9/missing.png"] }), pack("b")]);
    expect(within(card("b")).getByTestId("emoticon-preview-placeholder")).toBeTruthy();
    const img = card("a").querySelector("img")!;
    // The error event is fired by hand, so the result does not depend on the network.
    fireEvent.error(img);
    expect(await within(card("a")).findByTestId("emoticon-preview-placeholder")).toBeTruthy();
  });
});

describe("previewSource", () => {
  // The two-slash case is refused because a browser reads it as another host, and the bare
  // relative path because it would resolve against the current page address.
  it.each([
    ["assets/emoticons/a/preview.png", "/assets/emoticons/a/preview.png"],
    ["https://cdn.example.com/p.png", "https://cdn.example.com/p.png"],
    ["/stand-in/packs/previews/p.png", "/stand-in/packs/previews/p.png"],
    ["//evil.example.com/p.png", null],
    ["previews/p.png", null],
    ["", null],
    [undefined, null],
  ])("%j -> %j", (path, source) => expect(previewSource(path)).toBe(source));
});
