/*
 * Checks PhoneValidator through tables of inputs and expected results, one test per row. The rows
 * sit mostly at boundaries: the shortest and longest accepted numbers, separators, foreign digits
 * and unknown dial codes. The methods under test are static and keep no state, so rows can be
 * added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { PhoneValidator } from "./phone_validator";

describe("PhoneValidator.isValidPhoneNumber", () => {
  // Digits are extracted first and the pattern must then match all of them. "+86 13800138000"
  // becomes 8613800138000, 13 digits starting with 8, and fails. Dial codes are looked up exactly,
  // so "86" finds no pattern and 11 digits pass the 7 to 15 rule.
  it.each([
    ["138 0013-8000", "+86", true],
    ["13800138000", "+86", true],
    ["12800138000", "+86", false], // begins with 12
    ["1380013800", "+86", false],
    ["+86 13800138000", "+86", false], // the country code's digits count too
    ["１３８００１３８０００", "+86", false], // full-width digits are not digits
    ["(212) 555-0123", "+1", true],
    ["112 555 0123", "+1", false],
    ["1012345678", "+82", true],
    ["101234567", "+82", true],
    ["10123456789", "+82", false], // the message asks for 11, the pattern refuses it
    ["9012345678", "+81", true],
    ["09012345678", "+81", false], // national form with its leading 0
    ["7911123456", "+44", true],
    ["07911123456", "+44", false],
    ["81234567890", "+62", true],
    ["812345678901", "+62", true],
    ["8123456789012", "+62", false],
    ["1234567", "+30", true], // no pattern: 7 to 15 digits
    ["123456789012345", "+30", true],
    ["123456", "+30", false],
    ["1234567890123456", "+30", false],
    ["12-34 567", "+30", true],
    ["1234567", "", true],
    ["13800138000", "86", true], // no exact match: the length rule
  ])("%s with %s: %s", (phone, dialCode, valid) => {
    expect(PhoneValidator.isValidPhoneNumber(phone, dialCode)).toBe(valid);
  });
});

describe("PhoneValidator.getErrorMessage", () => {
  // A known dial code without the requested language falls back to English. The "toString" and
  // "constructor" rows guard the own-property checks: a plain index would find members inherited
  // from Object.prototype instead of a text.
  it.each([
    ["+86", "zh", "请输入11位手机号码"],
    ["+86", "en", "Please enter an 11-digit mobile number"],
    ["+86", "ko", "Please enter an 11-digit mobile number"],
    ["+81", "ja", "10桁の携帯電話番号を入力してください"],
    ["+81", "fr", "Please enter a 10-digit mobile number"],
    ["+82", "ko", "10-11자리 휴대폰 번호를 입력하세요"],
    ["+82", "zh", "请输入10或11位手机号码"],
    ["+44", "zh", "请输入10或11位电话号码"],
    ["+1", "de", "Please enter a 10-digit phone number"],
    ["+30", "zh", "请输入有效的电话号码"],
    ["+30", "de", "Please enter a valid phone number"],
    ["", "en", "Please enter a valid phone number"],
    ["+86", "toString", "Please enter an 11-digit mobile number"],
    ["constructor", "zh", "请输入有效的电话号码"],
  ])("%s in %s", (dialCode, language, text) => {
    expect(PhoneValidator.getErrorMessage(dialCode, language)).toBe(text);
  });
});

describe("PhoneValidator formatting, masking and the digits test", () => {
  it.each([
    ["138-0013-8000", "+86", "+8613800138000"],
    ["13800138000", "86", "+8613800138000"],
    ["+44 7911 123456", "+44", "+44447911123456"], // its own country code is kept
    ["5550123", "", "+5550123"],
  ])("formats %s with %s as %s", (phone, dialCode, out) => {
    expect(PhoneValidator.formatPhoneNumberWithCountryCode(phone, dialCode)).toBe(out);
  });

  // The boundary is 7 digits: 1234567 splits into 123 and 4567 with no overlap, while 12345678
  // loses its 4. Below that the digits come back unmasked but without separators. There are four
  // asterisks however many digits are hidden.
  it.each([
    ["13800138000", "138****8000"],
    ["138-0013-8000", "138****8000"],
    ["1234567", "123****4567"],
    ["12345678", "123****5678"],
    ["12-34-56", "123456"],
    ["", ""],
  ])("masks %s as %s", (phone, masked) => {
    expect(PhoneValidator.maskPhoneNumber(phone)).toBe(masked);
  });

  // The %j in the title prints the text as JSON, so blanks and the empty string stay visible in
  // the test name.
  it.each([
    ["  13800138000 ", true],
    ["0", true],
    ["138 0013", false],
    ["+8613800138000", false],
    ["", false],
    ["   ", false],
    ["١٢٣", false],
  ])("isPureDigits(%j) is %s", (text, pure) => {
    expect(PhoneValidator.isPureDigits(text)).toBe(pure);
  });
});
