import { isStrictInt } from "@vobi/platform";
import { StateError } from "./state_error";
import { runtimeTypeName, showValue } from "./value_text";

type Data = Readonly<Record<string, unknown>>;

function _optionalText(data: Data, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" is not a string: ${runtimeTypeName(value)} ${showValue(value)}`);
  }
  return value;
}

/** The normalised keys of event data; a key of the wrong kind throws. */
export class EventDataReader {
  /** "text" as a string, "" when absent. */
  static text(data: Data): string {
    return _optionalText(data, "text") ?? "";
  }

  static rawText(data: Data): string {
    return _optionalText(data, "rawText") ?? "";
  }

  /** Only the boolean true counts. */
  static final(data: Data): boolean {
    return data["final"] === true;
  }

  /** "message", else "text"; throws when neither is there. */
  static message(data: Data): string {
    const message = _optionalText(data, "message") ?? _optionalText(data, "text");
    if (message === null) throw new StateError(`Missing error message: ${showValue(data)}`);
    return message;
  }

  static sequence(data: Data): number {
    const value = data["sequence"];
    if (value === undefined || value === null) return 0;
    if (!isStrictInt(value)) {
      throw new TypeError(`"sequence" is not an integer: ${runtimeTypeName(value)} ${showValue(value)}`);
    }
    return value;
  }

  /** "is_final" true, or failing that "isFinal" true. */
  static isFinal(data: Data): boolean {
    return data["is_final"] === true || data["isFinal"] === true;
  }

  static status(data: Data): string {
    return _optionalText(data, "status") ?? "";
  }
}
