// Translation table of fr_FR: the zh_CN keys less SECONDARY_LOCALE_OMITTED_KEYS (425 keys,
// Part 1.110). Placeholder until the table is written; the lookup falls back to zh_CN.

export const fr_FR: Record<string, string> = {};
