import { configure, reaction } from "mobx";

configure({ enforceActions: "never" });

export type Disposer = () => void;

/** Runs cb on every change of the value (not for the current one). */
export function ever<T>(read: () => T, cb: (value: T) => void): Disposer {
  return reaction(read, (value) => cb(value));
}

/** Runs cb on the first change of the value only. */
export function once<T>(read: () => T, cb: (value: T) => void): Disposer {
  const dispose = reaction(read, (value) => {
    dispose();
    cb(value);
  });
  return dispose;
}
