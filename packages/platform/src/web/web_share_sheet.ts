import type { ShareFile, ShareOutcome, ShareSheet } from "../facilities";

const _REVOKE_AFTER_MS = 10_000;

/** The Web Share API for files; a browser that cannot share files downloads them instead. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: Pick<Navigator, "share" | "canShare">,
    private readonly _doc: Document,
  ) {}

  async shareFiles(files: ShareFile[], text?: string): Promise<ShareOutcome> {
    if (files.length === 0) return "failed";
    const asFiles = files.map((f) => new File([f.bytes.slice()], f.name, { type: f.mimeType }));
    const nav = this._navigator;
    const canShareFiles = typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: asFiles });
    if (!canShareFiles) {
      this._download(asFiles);
      return "downloaded";
    }
    try {
      await nav.share({ files: asFiles, text });
      return "shared";
    } catch (error) {
      // AbortError: the user closed the sheet. Anything else: the sheet refused the share.
      return (error as { name?: unknown } | null)?.name === "AbortError" ? "cancelled" : "failed";
    }
  }

  private _download(files: File[]): void {
    for (const f of files) {
      const a = this._doc.createElement("a");
      a.href = URL.createObjectURL(f);
      a.download = f.name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), _REVOKE_AFTER_MS);
    }
  }
}
