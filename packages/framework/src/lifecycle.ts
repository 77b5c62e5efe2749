import { observable, runInAction } from "mobx";
import { ever, type Disposer } from "./watchers";

export type AppLifecycleState = "resumed" | "inactive" | "paused";

export type AppLifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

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
  /** Calls the listener on every change of the state (not for the current one) until disposed. */
  listen(listener: AppLifecycleListener): Disposer {
    let previous = _state.value;
    return ever(
      () => _state.value,
      (state) => {
        const before = previous;
        previous = state;
        listener(state, before);
      },
    );
  },
  /** Follows the page: hidden or unloading is paused, visible without focus inactive, else resumed. */
  track(doc: Document, win: Window): void {
    const update = () => {
      if (doc.visibilityState === "hidden") this.set("paused");
      else if (!doc.hasFocus()) this.set("inactive");
      else this.set("resumed");
    };
    doc.addEventListener("visibilitychange", update);
    win.addEventListener("focus", update);
    win.addEventListener("blur", update);
    win.addEventListener("pagehide", () => this.set("paused"));
    win.addEventListener("pageshow", update);
  },
  /** Test helper. */
  reset(): void {
    this.set("resumed");
  },
};
