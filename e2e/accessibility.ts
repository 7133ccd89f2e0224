/**
 * The accessibility audit of the screens a journey visits: axe-core on the page as it is when
 * the journey keeps a screenshot of it. React Native's accessibility properties become ARIA
 * roles, names and states on the web build, so what axe reads is what TalkBack announces on
 * the phone. A "serious" or "critical" violation fails the journey (JourneyRecorder.problems);
 * the others are printed with the screen's count.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What axe found on one screen: the violations, by rule, with the elements they were found on. */
export interface ScreenAudit {
  screen: string;
  violations: { rule: string; impact: string; help: string; targets: string[] }[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** For a contrast fault, the colours axe measured and their ratio. */
function colours(data: unknown): string {
  const found = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return found?.fgColor && found.bgColor ? ` (${found.fgColor} sobre ${found.bgColor}: ${found.contrastRatio})` : '';
}

export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return {
    screen,
    violations: result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'minor',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}${colours(node.any[0]?.data)}`),
    })),
  };
}

export function blocking(audit: ScreenAudit): ScreenAudit['violations'] {
  return audit.violations.filter((violation) => BLOCKING.has(violation.impact));
}

/** The first elements a violation was found on, and how many more. */
export function someTargets(targets: string[]): string {
  return targets.length > 3 ? `${targets.slice(0, 3).join(', ')} y ${targets.length - 3} más` : targets.join(', ');
}

/** One line per screen: its counts, then each rule it broke with how many elements. */
export function auditLines(audit: ScreenAudit): string[] {
  const serious = blocking(audit);
  const lines = [`accesibilidad ${audit.screen}: ${serious.length} graves o críticas, ${audit.violations.length - serious.length} otras`];
  for (const violation of audit.violations) {
    lines.push(`    ${violation.impact} ${violation.rule} (${violation.targets.length}): ${violation.help} — ${someTargets(violation.targets)}`);
  }
  return lines;
}
