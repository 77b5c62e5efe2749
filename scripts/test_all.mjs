// npm test: typecheck, lint, unit and integration tests, browser tests. Fails when any fails.
import { spawnSync, execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";

const reports = process.env.VOBI_REPORT_DIR ?? ".vitest-reports";
mkdirSync(reports, { recursive: true });

function chromiumPresent() {
  // A CHROMIUM_PATH that names a missing file does not decide the matter: the search goes on with
  // PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  try {
    execFileSync("which", ["chromium"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const steps = [
  ["typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"], {}],
  ["lint", "npx", ["eslint", "."], {}],
  ["unit", "npx", ["vitest", "run"], { CI_JSON_REPORT: `${reports}/unit.json` }],
  ["e2e", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { CI_JSON_REPORT: `${reports}/e2e.json` }],
];

const failed = [];
for (const [name, cmd, args, env] of steps) {
  // A missing browser counts as a failed step, not a skipped one, so the run exits with 1 even
  // when the other three steps pass.
  if (name === "e2e" && !chromiumPresent()) {
    console.error("\n[test] chromium not found: install Debian's chromium (`apt-get install -y chromium`) or set CHROMIUM_PATH.");
    failed.push(name);
    continue;
  }
  console.log(`\n[test] ${name}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal, so comparing
  // with 0 counts those as failures too. The loop goes on, so one run names every failed step.
  if (r.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\n[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n[test] all steps passed");
