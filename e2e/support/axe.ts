// The accessibility audit every journey runs on each screen and overlay it passes:
// axe-core over the rendered page, plus the touch-target sizes axe does not hold to
// the phone's 44 × 44. Serious and critical findings fail the journey; moderate and
// minor ones are printed and attached to the report.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';

/** The smallest tap target, in CSS pixels, on the phone sizes the journeys use. */
export const minTouchTarget = 44;

const failingImpacts = new Set(['serious', 'critical']);

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; why?: string }[];
}

function toFinding(result: Result): AuditFinding {
  return {
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    nodes: result.nodes.map((node) => ({
      target: node.target.map(String).join(' '),
      html: node.html,
      why: node.failureSummary?.replace(/\s+/g, ' ').trim(),
    })),
  };
}

export function describeFindings(findings: readonly AuditFinding[]): string {
  return findings
    .map((finding) =>
      [
        `${finding.impact} ${finding.rule}: ${finding.help}`,
        ...finding.nodes.map(
          (node) =>
            `    ${node.target}\n      ${node.html}` + (node.why ? `\n      ${node.why}` : ''),
        ),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Interactive elements on screen smaller than the touch target; at a browser zoom of `zoom`
 * every CSS pixel is that much larger on the glass. Links inside running
 * text are exempt (as in WCAG); everything a thumb aims at alone is not.
 */
export async function smallTouchTargets(page: Page, zoom = 1): Promise<AuditFinding | null> {
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], [role="slider"]';
    const found: { target: string; html: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // text fields sit inside their own taller frame
      if (el.matches('input, textarea')) continue;
      if (rect.width + 0.5 >= min && rect.height + 0.5 >= min) continue;
      const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
      found.push({
        target: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label.trim().slice(0, 40)}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        html: el.outerHTML.slice(0, 240),
      });
    }
    return found;
  }, minTouchTarget / zoom);
  if (small.length === 0) return null;
  return {
    rule: 'pelu-touch-target',
    impact: 'serious',
    help: `Touch targets must be at least ${minTouchTarget} × ${minTouchTarget}`,
    nodes: small,
  };
}

export interface AuditResult {
  failing: AuditFinding[];
  reported: AuditFinding[];
}

/** Runs axe and the touch-target check on what the page shows now. */
export async function auditPage(page: Page, zoom = 1): Promise<AuditResult> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map(toFinding);
  const touch = await smallTouchTargets(page, zoom);
  if (touch) findings.push(touch);
  return {
    failing: findings.filter((finding) => failingImpacts.has(finding.impact)),
    reported: findings.filter((finding) => !failingImpacts.has(finding.impact)),
  };
}

/**
 * Audits the page as the screen `name`: prints and attaches what it found, and throws
 * on serious or critical findings with the rule, the element's selector and its HTML.
 */
export async function expectAccessible(page: Page, name: string, testInfo: TestInfo, zoom = 1) {
  const { failing, reported } = await auditPage(page, zoom);
  if (reported.length > 0) {
    const text = describeFindings(reported);
    console.warn(`[axe] ${testInfo.title} · ${name}: moderate or minor findings\n${text}`);
    await testInfo.attach(`axe-${name}.txt`, { body: text, contentType: 'text/plain' });
  }
  if (failing.length > 0) {
    throw new Error(
      `Accessibility audit of "${name}" found serious or critical problems:\n${describeFindings(failing)}`,
    );
  }
}
