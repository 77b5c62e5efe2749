import { tr, type TranslationKey } from "@vobi/framework";
import { roundHalfAway } from "../../../data/models/json_reading";

/** Intervals the device accepts for random expressions, in seconds. */
export const RANDOM_EXPRESSION_INTERVALS: readonly number[] = [20, 30, 40, 50, 60, 90, 120, 150, 180];

/** The device level (0 to 10) of a slider value 0.0 to 1.0. */
export function sliderLevel(value: number): number {
  return roundHalfAway(value * 10);
}

/** "70%" for 0.7. */
export function percentText(value: number): string {
  return `${roundHalfAway(value * 100)}%`;
}

/** The allowed interval nearest to a slider position; a tie goes to the larger one. */
export function snapInterval(position: number): number {
  let choice = RANDOM_EXPRESSION_INTERVALS[0]!;
  for (const next of RANDOM_EXPRESSION_INTERVALS.slice(1)) {
    if (!(Math.abs(choice - position) < Math.abs(next - position))) choice = next;
  }
  return choice;
}

/** "a****@example.com"; other shapes and short local parts unchanged. */
export function maskEmail(email: string): string {
  const parts = email.split("@");
  if (parts.length !== 2) return email;
  const local = Array.from(parts[0]!);
  if (local.length <= 2) return email;
  return `${local[0]}****@${parts[1]}`;
}

/** "+86****5678"; fewer than 7 characters unchanged. */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone);
  if (chars.length < 7) return phone;
  return `${chars.slice(0, 3).join("")}****${chars.slice(-4).join("")}`;
}

export interface LoginFields {
  email: string;
  phone: string;
  name: string;
  provider: string;
}

/** The user card's login line. */
export function loginLine({ email, phone, name, provider }: LoginFields): string {
  if (email !== "") return maskEmail(email);
  if (phone !== "") return maskPhone(phone);
  if (provider === "anonymous") return "游客";
  if (provider === "wechat") return name !== "" ? name : "微信账号未绑定手机号";
  return "暂未绑定";
}

/** The first Unicode code point of a text; "" for an empty one. */
export function firstCodePoint(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? "" : String.fromCodePoint(cp);
}

// ---- Labels of the music head style and remote motor codes ----

const MUSIC_HEAD_STYLE_KEYS: readonly TranslationKey[] = [
  "settings_music_head_off",
  "settings_music_head_up_down_fast",
  "settings_music_head_up_down_medium",
  "settings_music_head_up_down_slow",
  "settings_music_head_left_right_fast",
  "settings_music_head_left_right_medium",
  "settings_music_head_left_right_slow",
  "settings_music_head_all_fast",
  "settings_music_head_all_medium",
  "settings_music_head_all_slow",
  "settings_music_head_random",
];

/** Direction groups of codes 1-3, 4-6 and 7-9, each fast, medium, slow. */
export const MOTION_DIRECTION_KEYS: readonly TranslationKey[] = ["remote_motor_up_down", "remote_motor_left_right", "remote_motor_all_direction"];
export const MOTION_SPEED_KEYS: readonly TranslationKey[] = ["remote_motor_fast", "remote_motor_medium", "remote_motor_slow"];

/** The label of a music head style code; unknown codes read as "off". */
export function musicHeadStyleName(code: number): string {
  return tr(MUSIC_HEAD_STYLE_KEYS[Number.isInteger(code) && code >= 0 ? code : 0] ?? MUSIC_HEAD_STYLE_KEYS[0]!);
}

/** The label of a remote motor action; unknown actions read as "stop". */
export function remoteMotorActionName(action: number): string {
  if (!Number.isInteger(action) || action < 1 || action > 9) return tr("remote_motor_stop");
  const group = Math.floor((action - 1) / 3);
  return `${tr(MOTION_DIRECTION_KEYS[group]!)} - ${tr(MOTION_SPEED_KEYS[(action - 1) % 3]!)}`;
}
