import { Rx } from "@vobi/framework";

/** The text of one input field, with the cursor position the field should take. */
export class TextHolder {
  readonly text = new Rx<string>("");
  /** Cursor offset; the field moves its cursor here when it changes. */
  readonly cursor = new Rx<number>(0);
  private _disposed = false;

  get value(): string {
    return this.text.value;
  }

  /** Sets the text with the cursor at its end. */
  set(text: string): void {
    if (this._disposed) return;
    this.text.value = text;
    this.cursor.value = text.length;
  }

  clear(): void {
    this.set("");
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}
