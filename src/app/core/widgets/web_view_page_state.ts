import { Rx, Snackbars } from "@vobi/framework";
import { platform } from "@vobi/platform";
import type { WebViewController, WebViewNavigationDelegate } from "./web_view_controller";
import { classifyNavigation, handleIntentLink, openExternally, resolvePageUrl } from "./web_view_links";

const SNACKBAR_MS = 3000;

/** The origin the app's pages are served from; none outside a browser. */
function _appOrigin(): string | null {
  return typeof location !== "undefined" ? location.origin : null;
}

/** The state of one in-app web page: load progress, the last error, and its link rules. */
export class WebViewPageState implements WebViewNavigationDelegate {
  readonly isLoading = new Rx(true);
  readonly progress = new Rx(0);
  readonly errorText = new Rx<string | null>(null);
  private readonly _controller: WebViewController;
  private _onScreen = true;
  /** The page to load, resolved against the app's origin. */
  readonly url: string;

  constructor(
    url: string,
    controller: WebViewController,
    private readonly _origin: string | null = _appOrigin(),
  ) {
    this.url = resolvePageUrl(url, _origin);
    this._controller = controller;
    this._controller.setNavigationDelegate(this);
  }

  get controller(): WebViewController {
    return this._controller;
  }

  /** The first load, once the page is shown. */
  start(): void {
    this._controller.loadRequest(this.url);
  }

  /** The error view's retry. */
  retry(): void {
    this.errorText.value = null;
    this._controller.loadRequest(this.url);
  }

  /** The page left the screen: no more messages, the web view goes. */
  dispose(): void {
    this._onScreen = false;
    this._controller.dispose();
  }

  onPageStarted(_url: string): void {
    this.isLoading.value = true;
    this.errorText.value = null;
  }

  onProgress(progress: number): void {
    this.progress.value = progress / 100;
    this.isLoading.value = progress < 100;
  }

  onPageFinished(_url: string): void {
    this.isLoading.value = false;
  }

  onWebResourceError(description: string): void {
    this.isLoading.value = false;
    this.errorText.value = description;
  }

  onNavigationRequest(url: string): "navigate" | "prevent" {
    switch (classifyNavigation(url, this._origin)) {
      case "intent":
        void handleIntentLink(url, platform().urlOpener, this._show);
        return "prevent";
      case "inPage":
        return "navigate";
      case "external":
        void openExternally(url, platform().urlOpener, this._show);
        return "prevent";
    }
  }

  private readonly _show = (message: string): void => {
    if (this._onScreen) Snackbars.show("", message, { duration: SNACKBAR_MS });
  };
}
