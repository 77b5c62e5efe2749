// The start-up lines a normal launch logs under "DI", shared by the unit and browser tests.

export const DI_SERVICE_LINES = [
  "StorageService initialized",
  "UserInfoService initialized",
  "Locale will be initialized in main",
  "ConfigService initialized",
  "AppInfoService initialized",
  "ThemeService initialized",
  "AuthService initialized",
  "GreetingAudioService initialized",
  "AgentService initialized",
  "ProfileService initialized",
  "BleManager initialized",
  "EmoticonService initialized",
  "EmoticonTaskService initialized",
];

/** Checks the DI lines of a log file's text; returns a list of problems (empty when fine). */
export function diSequenceProblems(logText: string): string[] {
  const di = logText
    .split("\n")
    .map((l) => l.replace(/^\[[^\]]+\]/, ""))
    .filter((l) => l.startsWith("[INFO][DI] ") || l.startsWith("[SUCCESS][DI] "));
  const problems: string[] = [];
  if (di[0] !== "[INFO][DI] Starting dependency injection...") problems.push(`first line: ${di[0]}`);
  if (di.at(-1) !== "[SUCCESS][DI] All dependencies initialized successfully") problems.push(`last line: ${di.at(-1)}`);
  const services = di
    .map((l) => l.replace(/^\[INFO\]\[DI\] /, ""))
    .filter((l) => /^(\w+ initialized|Locale will be initialized in main)$/.test(l));
  if (JSON.stringify(services) !== JSON.stringify(DI_SERVICE_LINES)) problems.push(`service lines: ${JSON.stringify(services)}`);
  return problems;
}
