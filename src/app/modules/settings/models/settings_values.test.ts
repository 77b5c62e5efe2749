/*
 * Table-driven checks of the helpers that turn raw setting values into device levels, percentages,
 * masked login text and labels. The rows gather around ties, range edges and fallbacks. Just the
 * label cases need set-up, because their texts come from translations.
 */
import { updateLocale } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { installAppTranslations } from "../../../translations/app_translations";
import { loginLine, maskEmail, maskPhone, musicHeadStyleName, percentText, remoteMotorActionName, sliderLevel, snapInterval } from "./settings_values";

describe("interval snapping", () => {
  // 25 is equally far from 20 and 30 and must give 30, which pins the tie rule; 5 and 400 lie
  // outside the list and land on its ends.
  it.each([
    [25, 30],
    [80, 90],
    [100, 90],
    [140, 150],
    [160, 150],
    [20, 20],
    [40, 40],
    [60, 60],
    [120, 120],
    [180, 180],
    [5, 20],
    [400, 180],
  ])("%i -> %i", (position, snapped) => {
    expect(snapInterval(position)).toBe(snapped);
  });
});

describe("levels and percentages", () => {
  // 0.35 times 10 is 3.5 and must become 4, while 1.6 gives 16 and 160%, so neither helper limits
  // its input.
  it.each([
    [0.9, 9, "90%"],
    [0.35, 4, "35%"],
    [0.05, 1, "5%"],
    [1.6, 16, "160%"],
    [0, 0, "0%"],
  ])("%f -> level %i, %s", (value, level, percent) => {
    expect([sliderLevel(value), percentText(value)]).toEqual([level, percent]);
  });
});

describe("masks and the login line", () => {
  // The emoji row holds only if the local part is split by code point, not by UTF-16 unit.
  it.each([
    ["lena@example.com", "l****@example.com"],
    ["ab@example.com", "ab@example.com"],
    ["a@b@example.com", "a@b@example.com"],
    ["no-at-sign", "no-at-sign"],
    ["😀abc@x.io", "😀****@x.io"],
  ])("e-mail %s -> %s", (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it.each([
    ["13812345678", "138****5678"],
    ["+8613812345678", "+86****5678"],
    ["123456", "123456"],
    ["1234567", "123****4567"],
  ])("phone %s -> %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // An e-mail wins over a phone, and a name counts only for "wechat": "Lena" with provider "phone"
  // is not shown.
  it.each([
    [{ email: "lena@example.com", phone: "13812345678", provider: "wechat", name: "L" }, "l****@example.com"],
    [{ email: "", phone: "13812345678", provider: "phone", name: "" }, "138****5678"],
    [{ email: "", phone: "", provider: "anonymous", name: "" }, "游客"],
    [{ email: "", phone: "", provider: "wechat", name: "微信用户" }, "微信用户"],
    [{ email: "", phone: "", provider: "wechat", name: "" }, "微信账号未绑定手机号"],
    [{ email: "", phone: "", provider: "phone", name: "Lena" }, "暂未绑定"],
    [{ email: "", phone: "", provider: "", name: "" }, "暂未绑定"],
  ])("%j -> %s", (fields, line) => {
    expect(loginLine(fields)).toBe(line);
  });
});

describe("labels of head style and remote motor codes", () => {
  it.each([
    [0, "Off", "Stop"],
    [1, "Up-Down (Fast)", "Up-Down - Fast"],
    [6, "Left-Right (Slow)", "Left-Right - Slow"],
    [8, "All Directions (Medium)", "All Directions - Medium"],
    [10, "Random", "Stop"],
    [11, "Off", "Stop"],
    [-1, "Off", "Stop"],
  ])("%i -> %s / %s", (code, headStyle, motor) => {
    // The expected labels are English, so the language is set before either helper runs.
    installAppTranslations();
    updateLocale("en_US");
    expect([musicHeadStyleName(code), remoteMotorActionName(code)]).toEqual([headStyle, motor]);
  });
});
