import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// The axe engine's script, injected into the page and run there.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { data?: unknown }[];
  element?: Element;
}
interface AxeEngine {
  run(context: unknown, options: unknown): Promise<{ violations: { id: string; help: string; nodes: AxeNode[] }[] }>;
}

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** A violation the screens' given design cannot avoid: the rule, the elements (a CSS selector matched by closest()) and why. */
export interface A11yException {
  rule: string;
  selector: string;
  /** color-contrast only: the pair as axe measures it, "#rrggbb on #rrggbb". */
  colors?: string;
  reason: string;
}

export interface A11yFinding {
  screen: string;
  rule: string;
  target: string;
  html: string;
  colors?: string;
  summary: string;
}

interface PageNode {
  rule: string;
  target: string;
  html: string;
  colors?: string;
  summary: string;
  /** Indexes of the exceptions that cover it. */
  covered: number[];
}

/**
 * Runs axe with the WCAG A and AA rules on what the page shows now (or on `include` only) and
 * returns the violations that no exception covers; `used` collects the exceptions that covered one.
 * Exceptions are matched in the page right after the run, before the screen can move on.
 */
export async function a11yViolations(
  page: Page,
  screen: string,
  exceptions: readonly A11yException[],
  used: Set<A11yException>,
  include?: string,
): Promise<A11yFinding[]> {
  await page.evaluate(() => {
    const saved = (window as unknown as { __e2eTimers?: Pick<typeof window, "setTimeout" | "setInterval"> }).__e2eTimers;
    if (saved && window.setTimeout !== saved.setTimeout) Object.assign(window, saved);
  });
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const nodes = await page.evaluate(
    async ({ tags, include, exceptions }) => {
      const engine = (window as unknown as { axe: AxeEngine }).axe;
      const context = include ? { include: [include] } : document;
      const results = await engine.run(context, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"], elementRef: true });
      const out: PageNode[] = [];
      for (const v of results.violations) {
        for (const n of v.nodes) {
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          const colors = v.id === "color-contrast" && data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
          const el = n.element ?? null;
          const covered: number[] = [];
          exceptions.forEach((e, i) => {
            if (e.rule === v.id && (e.colors === undefined || e.colors === colors) && el?.closest(e.selector)) covered.push(i);
          });
          out.push({ rule: v.id, target: n.target.map(String).join(" "), html: n.html.slice(0, 200), colors, summary: n.failureSummary ?? v.help, covered });
        }
      }
      return out;
    },
    { tags: WCAG_A_AA, include, exceptions: exceptions.map((e) => ({ rule: e.rule, selector: e.selector, colors: e.colors })) },
  );
  const findings: A11yFinding[] = [];
  for (const { covered, ...node } of nodes) {
    for (const i of covered) used.add(exceptions[i]!);
    if (covered.length === 0) findings.push({ screen, ...node });
  }
  return findings;
}
