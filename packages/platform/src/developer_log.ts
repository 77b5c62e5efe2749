// The runtime's developer log: entries for an attached debugging tool.

export interface DeveloperLogEntry {
  message: string;
  name: string;
  level: number;
  error?: unknown;
  stackTrace?: string;
}

export type DeveloperLogSink = (entry: DeveloperLogEntry) => void;

/** In the browser: the devtools console, marked as the developer log. */
export const consoleDeveloperLog: DeveloperLogSink = (entry) => {
  const args: unknown[] = [`${entry.name} ${entry.message}`];
  if (entry.error !== undefined) args.push(entry.error);
  if (entry.stackTrace) args.push(`\n${entry.stackTrace}`);
  if (entry.level >= 1000) console.error(...args);
  else if (entry.level >= 900) console.warn(...args);
  else console.debug(...args);
};
