import { optionalInt, optionalText } from "@vobi/platform";
import { StateError } from "./state_error";
import { runtimeTypeName } from "./runtime_type_name";
import { showValue } from "./value_text";

type Data = Readonly<Record<string, unknown>>;

function _optionalText(data: Data, key: string): string | undefined {
  return optionalText(data[key], (v) => new TypeError(`"${key}" is not a string: ${runtimeTypeName(v)} ${showValue(v)}`));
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
    if (message === undefined) throw new StateError(`Missing error message: ${showValue(data)}`);
    return message;
  }

  static sequence(data: Data): number {
    const fail = (v: unknown) => new TypeError(`"sequence" is not an integer: ${runtimeTypeName(v)} ${showValue(v)}`);
    return optionalInt(data["sequence"], fail) ?? 0;
  }

  /** "is_final" true, or failing that "isFinal" true. */
  static isFinal(data: Data): boolean {
    return data["is_final"] === true || data["isFinal"] === true;
  }

  static status(data: Data): string {
    return _optionalText(data, "status") ?? "";
  }
}
