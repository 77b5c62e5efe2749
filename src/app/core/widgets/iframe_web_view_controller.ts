import type { WebViewController, WebViewNavigationDelegate } from "./web_view_controller";

const _NO_PROBE = /^(about:|data:)/;

/**
 * A web view over an iframe. A load first probes the address, so an unreachable server is
 * reported as a load error instead of the browser's own error page; links inside pages of
 * this origin go through the navigation rules as well.
 */
export class IframeWebViewController implements WebViewController {
  private _delegate: WebViewNavigationDelegate | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _pending: string | null = null;
  private _loadToken = 0;
  private _disposed = false;
  // One listener each, however often the page re-binds the same frame or document.
  private readonly _onLoad = () => this._onFrameLoad();
  private readonly _onClick = (event: MouseEvent) => this._onDocumentClick(event);

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this._delegate = delegate;
  }

  /** Binds the iframe the page renders; a load asked for earlier starts now. */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this._frame) return;
    this._frame = frame;
    if (!frame) return;
    frame.addEventListener("load", this._onLoad);
    if (this._pending !== null) {
      const url = this._pending;
      this._pending = null;
      void this._load(url);
    }
  }

  loadRequest(url: string): void {
    if (this._delegate?.onNavigationRequest(url) === "prevent") return;
    if (!this._frame) {
      this._pending = url;
      return;
    }
    void this._load(url);
  }

  dispose(): void {
    this._disposed = true;
    this._loadToken++;
    this._frame = null;
  }

  private async _load(url: string): Promise<void> {
    const token = ++this._loadToken;
    this._delegate?.onPageStarted(url);
    if (!_NO_PROBE.test(url)) {
      try {
        await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit" });
      } catch (error) {
        if (token !== this._loadToken || this._disposed) return;
        this._delegate?.onWebResourceError(_describe(error));
        return;
      }
    }
    if (token !== this._loadToken || this._disposed || !this._frame) return;
    this._frame.src = url;
  }

  private _onFrameLoad(): void {
    const frame = this._frame;
    if (!frame || this._disposed || !frame.src) return;
    this._delegate?.onProgress(100);
    this._delegate?.onPageFinished(frame.src);
    this._interceptLinks(frame);
  }

  private _interceptLinks(frame: HTMLIFrameElement): void {
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null; // another origin: its links stay its own
    }
    if (!doc) return;
    doc.addEventListener("click", this._onClick, true);
  }

  private _onDocumentClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!anchor || !this._delegate) return;
    const href = anchor.href;
    if (this._delegate.onNavigationRequest(href) === "prevent") {
      event.preventDefault();
    } else if (!anchor.target || anchor.target === "_self") {
      this._delegate.onPageStarted(href);
    }
  }
}

function _describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `net::ERR_FAILED (${text})`;
}
