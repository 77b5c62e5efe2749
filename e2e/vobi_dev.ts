// window.vobiDev as the browser tests see it: the members that the app and the stand-ins
// register, each typed where it is registered (`registerDevHook`).
declare global {
  interface Window {
    readonly vobiDev: VobiDevHooks;
  }
}

export {};
