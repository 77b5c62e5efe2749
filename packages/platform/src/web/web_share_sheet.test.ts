// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { WebShareSheet } from "./web_share_sheet";

const files = [{ name: "log.txt", bytes: new TextEncoder().encode("line"), mimeType: "text/plain" }];

/**
 * Builds a share sheet over a fake navigator. A download shows only as a click on a link, so the
 * click spy records the link's file name in a list made afresh for each call.
 */
function sheet(nav: Partial<Pick<Navigator, "share" | "canShare">>) {
  const clicks: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  // A fixed URL is enough, since no link is really followed.
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
  return { share: new WebShareSheet(nav as Pick<Navigator, "share" | "canShare">, document), clicks };
}

describe("WebShareSheet", () => {
  // Once the browser says it can share the files, no outcome may fall back to a download, not even
  // a refusal.
  it.each([
    { name: "the user cancels the sheet", answer: () => Promise.reject(new DOMException("closed", "AbortError")), outcome: "cancelled" },
    { name: "the sheet refuses", answer: () => Promise.reject(new DOMException("no gesture", "NotAllowedError")), outcome: "failed" },
    { name: "the share goes through", answer: () => Promise.resolve(), outcome: "shared" },
  ])("$name: $outcome, and nothing is downloaded", async ({ answer, outcome }) => {
    const { share, clicks } = sheet({ canShare: () => true, share: answer });
    await expect(share.shareFiles(files)).resolves.toBe(outcome);
    expect(clicks).toEqual([]);
  });

  // The empty navigator fails the check for the share function; the second has both functions, but
  // canShare turns the files down.
  it.each([
    { name: "no Web Share API", nav: {} },
    { name: "no file sharing", nav: { canShare: () => false, share: () => Promise.resolve() } },
  ])("downloads the files with $name", async ({ nav }) => {
    const { share, clicks } = sheet(nav);
    await expect(share.shareFiles(files)).resolves.toBe("downloaded");
    expect(clicks).toEqual(["log.txt"]);
  });
});
