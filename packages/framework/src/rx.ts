import { observable, type IObservableValue } from "mobx";

/**
 * One observable value. Assigning a value equal (===) to the current one
 * notifies nobody; lists and records are replaced, never mutated in place.
 */
export class Rx<T> {
  private readonly _box: IObservableValue<T>;

  constructor(initial: T) {
    this._box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this._box.get();
  }

  set value(next: T) {
    this._box.set(next);
  }
}
