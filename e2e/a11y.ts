import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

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

/**
 * Runs axe with the WCAG A and AA rules on what the page shows now and returns the violations
 * that no exception covers. `used` collects the exceptions that covered one.
 */
export async function a11yViolations(
  page: Page,
  screen: string,
  exceptions: readonly A11yException[],
  used: Set<A11yException>,
  include?: string,
): Promise<A11yFinding[]> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_A_AA);
  if (include) builder.include(include);
  const results = await builder.analyze();
  const findings: A11yFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(" ");
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colors = violation.id === "color-contrast" && data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
      const candidates = exceptions.filter((e) => e.rule === violation.id && (e.colors === undefined || e.colors === colors));
      const matched = await page.evaluate(
        ({ selector, list }) => {
          const el = document.querySelector(selector);
          return list.map((s) => el !== null && el.closest(s) !== null);
        },
        { selector: String(node.target[node.target.length - 1]), list: candidates.map((c) => c.selector) },
      );
      const covering = candidates.filter((_, i) => matched[i]);
      for (const c of covering) used.add(c);
      if (covering.length === 0) {
        findings.push({ screen, rule: violation.id, target, html: node.html.slice(0, 200), colors, summary: node.failureSummary ?? violation.help });
      }
    }
  }
  return findings;
}
