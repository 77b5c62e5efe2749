/** Callbacks of an embedded web view, in the order a load reports them. */
export interface WebViewNavigationDelegate {
  onPageStarted(url: string): void;
  /** Load progress 0..100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(description: string): void;
  /** Decides whether the page may navigate to the URL (the first load included). */
  onNavigationRequest(url: string): "navigate" | "prevent";
}

/** Drives one embedded web view. */
export interface WebViewController {
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  /** Asks the delegate, then loads the URL when it allows it. */
  loadRequest(url: string): void;
  /** Binds the frame the page renders, where the web view is an iframe. */
  attach?(frame: HTMLIFrameElement | null): void;
  dispose(): void;
}

export type WebViewControllerFactory = () => WebViewController;
