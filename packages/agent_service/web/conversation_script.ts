// What the simulated engine says: scripted chat turns and translation utterances.

export interface ChatTurn {
  /** What the user says (transcribed in growing partials, then final). */
  user: string;
  /** The agent's answer as the language model streams it. */
  reply: readonly string[];
}

export interface TranslationTurn {
  source: string;
  target: string;
}

export const CHAT_TURNS: readonly ChatTurn[] = [
  { user: "你好，今天天气怎么样？", reply: ["今天天气晴朗，", "气温二十度左右，", "很适合开车出行。"] },
  { user: "帮我放一首轻松的歌吧", reply: ["好的，", "为你播放一首轻松的音乐，", "祝你一路顺风！"] },
  { user: "谢谢你", reply: ["不客气，", "有需要随时叫我。"] },
];

export const TRANSLATION_TURNS: readonly TranslationTurn[] = [
  { source: "你好，很高兴认识你。", target: "Hello, nice to meet you." },
  { source: "请问最近的加油站在哪里？", target: "Where is the nearest gas station?" },
];

/** Growing prefixes of a text, the way a recogniser revises its partial result. */
export function partialsOf(text: string, count = 3): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 1; i < count; i++) {
    const cut = Math.max(1, Math.round((chars.length * i) / count));
    const partial = chars.slice(0, cut).join("");
    if (partial.length > 0 && partial !== out[out.length - 1] && partial !== text) out.push(partial);
  }
  return out;
}

/** Consecutive pieces of a text (the deltas of a streamed recognition). */
export function chunksOf(text: string, count = 3): string[] {
  const chars = Array.from(text);
  const size = Math.max(1, Math.ceil(chars.length / count));
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(""));
  return out;
}
