// The screens at a browser zoom of 200 %: the same phone, with every CSS pixel twice the
// size, lays out in half the width and height. Each screen is read from top to bottom for
// text that is cut off or drawn over other text, and audited like every other screen.
import type { Page } from '@playwright/test';
import { expect, nextFrame, test } from '../support/journey';
import { layoutProblems, type LayoutProblem } from '../support/layout';
import {
  completeOnboarding,
  expectOnboarding,
  scrollVisibleList,
  tab,
  texts,
} from '../support/pelu';

const zoom = 2;
const phone = { width: 390, height: 844 };

test.use({
  zoom,
  viewport: { width: phone.width / zoom, height: phone.height / zoom },
  screen: { width: phone.width / zoom, height: phone.height / zoom },
});

/** Scrolls the shown list from top to bottom, collecting what each stretch shows wrong. */
async function readThrough(page: Page, name: string): Promise<LayoutProblem[]> {
  const found: LayoutProblem[] = [];
  const step = Math.round((phone.height / zoom) * 0.6);
  let last = -1;
  for (let top = 0; ; top += step) {
    const reached = await scrollVisibleList(page, name, top);
    await nextFrame(page);
    found.push(...(await layoutProblems(page)));
    if (reached <= last || reached < top) break;
    last = reached;
  }
  await scrollVisibleList(page, name, 0);
  return found;
}

function describe(problems: readonly LayoutProblem[]): string {
  return problems.map((p) => `${p.kind} "${p.text}": ${p.detail}`).join('\n');
}

test('at 200 % zoom no screen cuts off or overlaps its text', async ({ page, shot }) => {
  await page.goto('/');
  await expectOnboarding(page);
  const onboarding = await readThrough(page, 'onboarding');
  await shot('zoomed-onboarding');
  expect(onboarding, describe(onboarding)).toEqual([]);

  await completeOnboarding(page);
  const byTab = new Map<string, string>();
  for (const label of texts.tabs) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    const problems = await readThrough(page, `tab-${label}`);
    await shot(`zoomed-${label}`);
    if (problems.length > 0) byTab.set(label, describe(problems));
  }
  expect(Object.fromEntries(byTab)).toEqual({});
});
