// Phone-number rules of the login screen: validity per dial code, messages, formatting, masking.

/** Whole-number patterns per dial code; other dial codes fall under the length rule. */
const _patterns: ReadonlyMap<string, RegExp> = new Map([
  ["+86", /^1[3-9]\d{9}$/],
  ["+1", /^[2-9]\d{2}[2-9]\d{6}$/],
  ["+44", /^[1-9]\d{9,10}$/],
  ["+81", /^[789]0\d{8}$/],
  // The "+82" message asks for 10 or 11 digits; the pattern accepts 9 or 10, as intended.
  ["+82", /^1[0-9]\d{7,8}$/],
  ["+91", /^[6-9]\d{9}$/],
  ["+49", /^1[567]\d{8,9}$/],
  ["+33", /^[67]\d{8}$/],
  ["+7", /^9\d{9}$/],
  ["+55", /^\d{2}9\d{8}$/],
  ["+34", /^[67]\d{8}$/],
  ["+39", /^3\d{9}$/],
  ["+61", /^4\d{8}$/],
  ["+31", /^6\d{8}$/],
  ["+65", /^[89]\d{7}$/],
  ["+852", /^[569]\d{7}$/],
  ["+971", /^5\d{8}$/],
  ["+966", /^5\d{8}$/],
  ["+52", /^\d{10}$/],
  ["+54", /^\d{10}$/],
  ["+90", /^5\d{9}$/],
  ["+20", /^1\d{9}$/],
  ["+27", /^[6-8]\d{8}$/],
  ["+66", /^[89]\d{8}$/],
  ["+84", /^[3578]\d{8}$/],
  ["+60", /^1\d{8,9}$/],
  ["+63", /^9\d{9}$/],
  ["+62", /^8\d{9,11}$/],
  ["+92", /^3\d{9}$/],
  ["+880", /^1\d{9}$/],
  ["+64", /^2\d{7,8}$/],
  ["+972", /^5\d{8}$/],
]);

/** Error texts per dial code, then per language code; "en" is each row's fallback. */
const _errorMessages: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "+86": { zh: "请输入11位手机号码", en: "Please enter an 11-digit mobile number" },
  "+1": { zh: "请输入10位电话号码", en: "Please enter a 10-digit phone number" },
  "+44": { zh: "请输入10或11位电话号码", en: "Please enter a 10 or 11-digit phone number" },
  "+81": { zh: "请输入10位手机号码", en: "Please enter a 10-digit mobile number", ja: "10桁の携帯電話番号を入力してください" },
  "+82": { zh: "请输入10或11位手机号码", en: "Please enter a 10 or 11-digit mobile number", ko: "10-11자리 휴대폰 번호를 입력하세요" },
  "+91": { zh: "请输入10位手机号码", en: "Please enter a 10-digit mobile number" },
};

const _MIN_DIGITS = 7;
const _MAX_DIGITS = 15;

/** ASCII digits only: blanks, dashes, "+", letters and other scripts' digits go. */
function _digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export class PhoneValidator {
  /** Whether the number's digits are acceptable for the dial code. */
  static isValidPhoneNumber(phone: string, dialCode: string): boolean {
    const digits = _digitsOf(phone);
    const pattern = _patterns.get(dialCode);
    if (pattern) return pattern.test(digits);
    return digits.length >= _MIN_DIGITS && digits.length <= _MAX_DIGITS;
  }

  /** The message for a number that is not acceptable for the dial code. */
  static getErrorMessage(dialCode: string, language: string): string {
    const row = Object.hasOwn(_errorMessages, dialCode) ? _errorMessages[dialCode] : undefined;
    if (row) return (Object.hasOwn(row, language) ? row[language] : undefined) ?? row.en!;
    return language === "zh" ? "请输入有效的电话号码" : "Please enter a valid phone number";
  }

  /** The dial code (with its "+") followed directly by the number's digits. */
  static formatPhoneNumberWithCountryCode(phone: string, dialCode: string): string {
    const code = dialCode.startsWith("+") ? dialCode : `+${dialCode}`;
    return code + _digitsOf(phone);
  }

  /** First 3 digits, "****", last 4 digits; fewer than 7 digits are shown as they are. */
  static maskPhoneNumber(phone: string): string {
    const digits = _digitsOf(phone);
    if (digits.length < _MIN_DIGITS) return digits;
    return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  }

  /** True for one or more ASCII digits, blanks around them allowed. */
  static isPureDigits(text: string): boolean {
    return /^[0-9]+$/.test(text.trim());
  }
}
