import { observable, runInAction } from "mobx";

export type AppLifecycleState = "resumed" | "inactive" | "paused";

const _state = observable<{ value: AppLifecycleState }>({ value: "resumed" });

export const AppLifecycle = {
  get state(): AppLifecycleState {
    return _state.value;
  },
  set(value: AppLifecycleState): void {
    runInAction(() => {
      _state.value = value;
    });
  },
  /** Follows the page's visibility and focus. */
  track(doc: Document, win: Window): void {
    const update = () => {
      if (doc.visibilityState === "hidden") this.set("paused");
      else if (!doc.hasFocus()) this.set("inactive");
      else this.set("resumed");
    };
    doc.addEventListener("visibilitychange", update);
    win.addEventListener("focus", update);
    win.addEventListener("blur", update);
  },
};
