// Steps the journeys share, written against what the user sees: texts and accessible names.
import { expect, type Locator, type Page } from '@playwright/test';

export const texts = {
  launchTagline: '每一口，都算数',
  onboardingTitle: '先认识一下你',
  save: '完成，开始记录',
  captureButton: '记录一餐，打开相机',
  closePage: '关闭相机',
  rangeError: '请检查年龄、身高和体重是否在合理范围内',
  loseTargetError: '请填写低于当前体重的目标体重',
  gainTargetError: '请填写高于当前体重的目标体重',
  tabs: ['今天', '记录', '趋势', '我的'] as const,
};

export type TabLabel = (typeof texts.tabs)[number];

/** A text field of the onboarding screen by its floating label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** A button by its visible label. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A choice chip or an option sheet's option: a radio, checked when selected. */
export function choice(page: Page, name: string): Locator {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

export function nicknameField(page: Page): Locator {
  return page
    .getByPlaceholder('例如：小沛')
    .or(page.getByLabel('例如：小沛'))
    .filter({ visible: true })
    .first();
}

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function expectOnboarding(page: Page): Promise<void> {
  await expect(page.getByText(texts.onboardingTitle)).toBeVisible();
  await expect(button(page, texts.save)).toBeVisible();
}

export async function expectShell(page: Page): Promise<void> {
  await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toBeVisible();
  for (const label of texts.tabs) await expect(tab(page, label)).toBeVisible();
  await expect(page.getByText(texts.onboardingTitle)).toHaveCount(0);
}

/** Fills the first-run screen with valid values and saves it. */
export async function completeOnboarding(
  page: Page,
  values: { nickname?: string; age?: string; height?: string; weight?: string } = {},
): Promise<void> {
  await expectOnboarding(page);
  if (values.nickname !== undefined) await nicknameField(page).fill(values.nickname);
  if (values.age !== undefined) await field(page, '年龄').fill(values.age);
  if (values.height !== undefined) await field(page, '身高').fill(values.height);
  if (values.weight !== undefined) await field(page, '体重').fill(values.weight);
  await button(page, texts.save).click();
  await expectShell(page);
}

/**
 * Marks the tallest visible scrolling area (the shown tab's list) with `name` and scrolls
 * it to `top`; returns the offset it reached, or -1 when nothing on screen scrolls.
 */
export async function scrollVisibleList(page: Page, name: string, top: number): Promise<number> {
  return page.evaluate(
    ({ name, top }) => {
      let best: HTMLElement | null = null;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        const scrolls =
          /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (!scrolls || rect.width === 0 || rect.height === 0) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (!best || rect.height > best.getBoundingClientRect().height) best = el;
      }
      if (!best) return -1;
      best.setAttribute('data-e2e-list', name);
      best.scrollTop = top;
      return best.scrollTop;
    },
    { name, top },
  );
}

/** The scroll offset of a list marked by `scrollVisibleList`, and whether it is shown. */
export async function listState(
  page: Page,
  name: string,
): Promise<{ top: number; shown: boolean }> {
  return page.evaluate((name) => {
    const el = document.querySelector<HTMLElement>(`[data-e2e-list="${name}"]`);
    if (!el) return { top: -1, shown: false };
    const rect = el.getBoundingClientRect();
    const visible = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return { top: el.scrollTop, shown: rect.width > 0 && rect.height > 0 && visible };
  }, name);
}
