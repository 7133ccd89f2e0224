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

/** The opening tag of an element axe reported, as it was in the page. */
function openingTag(html: string): string {
  return html.slice(0, html.indexOf('>') + 1);
}

/**
 * react-native-web drops a modal's dialog role while another modal is open over it and keeps
 * its aria-modal and label; the modal on top is the dialog the reader is in. Those two
 * attribute faults are left out for that element alone: what it holds is still audited.
 */
function coveredModal(rule: string, html: string): boolean {
  const tag = openingTag(html);
  return (rule === 'aria-allowed-attr' || rule === 'aria-prohibited-attr') && tag.includes('aria-modal="true"') && !/\srole=/.test(tag);
}

/**
 * Whether a control's name holds its visible text, read as a screen reader reads it: axe
 * joins the texts of a control's separate lines with no space between them ("Destinatario"
 * and "03 ene" become one word "Destinatario03"), so no name can hold them; and it counts the
 * letters of pictures hidden from readers ("W" drawn in WETH's logo, "T" in TRON's badge).
 * Here each text counts as its own words and hidden pictures are left out; the name must still
 * hold every visible word, in order.
 */
function namedAsShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (!element) return false;
    const words = (text: string) => text.normalize('NFKD').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim().split(/\s+/).filter(Boolean);
    const texts: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[aria-hidden="true"]')) texts.push(node.textContent ?? '');
    }
    const shown = words(texts.join(' '));
    const name = words(element.getAttribute('aria-label') ?? '');
    return name.some((_, start) => shown.every((word, i) => name[start + i] === word));
  }, selector);
}

export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // Run in the page itself: the default run finishes in a blank page of its own, which takes
  // the browser's focus from the screen (the keyboard journeys' ring with it) and, with the
  // machine busy, has been seen to hang. The web build has no frames, which is all it adds.
  const result = await new AxeBuilder({ page })
    .setLegacyMode()
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const kept = [];
  for (const violation of result.violations) {
    const nodes = [];
    for (const node of violation.nodes) {
      if (coveredModal(violation.id, node.html)) continue;
      const selector = node.target.length === 1 && typeof node.target[0] === 'string' ? node.target[0] : null;
      if (violation.id === 'label-content-name-mismatch' && selector && (await namedAsShown(page, selector))) continue;
      nodes.push(node);
    }
    kept.push({ violation, nodes });
  }
  return {
    screen,
    violations: kept
      .filter(({ nodes }) => nodes.length > 0)
      .map(({ violation, nodes }) => ({
        rule: violation.id,
        impact: violation.impact ?? 'minor',
        help: violation.help,
        targets: nodes.map((node) => `${node.target.join(' ')}${colours(node.any[0]?.data)}`),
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
