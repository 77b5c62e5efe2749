// Expression names the agent may send (after trimming and lower-casing) and their device codes.

const CONFUSED = 7;

const TABLE: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0, ["happy", "开心"]],
  [1, ["angry", "生气"]],
  [2, ["sad", "伤心"]],
  [3, ["fear", "scared", "害怕"]],
  [4, ["tired", "sleepy", "疲惫"]],
  [5, ["proud", "excited", "得意"]],
  [6, ["bored", "无聊"]],
  [CONFUSED, ["confused", "疑惑"]],
  [8, ["dance", "跳舞"]],
  [9, ["sing", "唱歌"]],
];

const EXPRESSION_CODES: ReadonlyMap<string, number> = new Map(TABLE.flatMap(([code, names]) => names.map((n) => [n, code] as const)));

export function normalizeExpressionName(name: string): string {
  return name.trim().toLowerCase();
}

/** The code of a normalised name; names not in the table are "confused". */
export function expressionCode(normalized: string): number {
  return EXPRESSION_CODES.get(normalized) ?? CONFUSED;
}
