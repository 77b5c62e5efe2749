import { observable, runInAction, type IObservableArray } from "mobx";

/**
 * An observable list changed in place: adding items or clearing it notifies the list's
 * watchers without copying it. The items themselves are not made observable; an item that
 * changes holds its own `Rx`.
 */
export class RxList<T> {
  private readonly _items: IObservableArray<T> = observable.array<T>([], { deep: false });

  /** A live, read-only view; reading it observes the whole list. */
  get items(): readonly T[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  /** Appends the items as one change. */
  push(...items: readonly T[]): void {
    this.pushAll(items);
  }

  /** Appends the items as one change (any number of them: no spread into arguments). */
  pushAll(items: readonly T[]): void {
    if (items.length === 0) return;
    runInAction(() => this._items.spliceWithArray(this._items.length, 0, [...items]));
  }

  /** Empties the list; an empty list notifies nobody. */
  clear(): void {
    if (this._items.length === 0) return;
    runInAction(() => this._items.clear());
  }
}
