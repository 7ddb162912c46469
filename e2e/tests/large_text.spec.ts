// The screens with large text, two ways: at a browser zoom of 200 % (the same phone, with
// every CSS pixel twice the size, lays out in half the width and height) and with text
// drawn 1.3 times larger in boxes of the usual size (Android's large font scale). Each
// screen and overlay is read from top to bottom for text that is cut off, spills out of its
// box, is pushed past the window's sides or is drawn over other text, and audited like
// every other screen. The screens that show today's date and the receipt, whose line
// carries the date and the meal of the hour, are read at a table of instants.
import type { Page } from '@playwright/test';
import { expect, nextFrame, test } from '../support/journey';
import {
  layoutProblems,
  overlayAtRest,
  scaleText,
  scrollTopOverlay,
  snackCovers,
  type LayoutProblem,
} from '../support/layout';
import {
  button,
  choice,
  completeOnboarding,
  expectOnboarding,
  scrollVisibleList,
  tab,
  texts,
} from '../support/pelu';
import { captureTexts, expectLiveCamera, guestToken, openCapture } from '../support/capture';
import { dialogField, exactButton, profileRow } from '../support/profile';
import { onboardOnline, pageDateKey, seedEntries } from '../support/seed';

const phone = { width: 390, height: 844 };

interface LargeText {
  name: string;
  /** Browser zoom: the viewport is the phone's divided by it. */
  zoom: number;
  /** Text size against the layout's, as a system font scale sets it. */
  textScale: number;
}

const modes: readonly LargeText[] = [
  { name: 'at 200 % zoom', zoom: 2, textScale: 1 },
  { name: 'with the font scale at 1.3', zoom: 1, textScale: 1.3 },
];

/**
 * Instants in the journeys' zone, with the receipt's date line a meal recorded then gets:
 * the shortest and the longest line, the year's first day and a leap day, one meal each.
 */
const instants: readonly { at: string; line: string }[] = [
  { at: '2027-01-03T02:00:00+08:00', line: '1月3日 · 早餐' },
  { at: '2026-12-31T22:00:00+08:00', line: '12月31日 · 加餐' },
  { at: '2027-01-01T12:30:00+08:00', line: '1月1日 · 午餐' },
  { at: '2028-02-29T18:00:00+08:00', line: '2月29日 · 晚餐' },
];

type Scroll = (top: number) => Promise<number>;

/** A meal row by its name and calories (its photo, when there is one, speaks first). */
function mealRow(page: Page, name: string, kcal: string) {
  return page
    .getByRole('button', { name: new RegExp(`${name}.*${kcal}$`) })
    .filter({ visible: true });
}

function describe(problems: readonly LayoutProblem[]): string {
  return problems.map((p) => `${p.kind} "${p.text}": ${p.detail}`).join('\n');
}

for (const mode of modes) {
  const shown = { width: phone.width / mode.zoom, height: phone.height / mode.zoom };

  /** Scrolls from top to bottom, collecting what each stretch shows wrong. */
  const readThrough = async (page: Page, scroll: Scroll): Promise<LayoutProblem[]> => {
    const found: LayoutProblem[] = [];
    const step = Math.round(shown.height * 0.6);
    await scaleText(page, mode.textScale);
    let last = -1;
    for (let top = 0; ; top += step) {
      const reached = await scroll(top);
      await nextFrame(page);
      found.push(...(await layoutProblems(page)));
      if (reached <= last || reached < top) break;
      last = reached;
    }
    await scroll(0);
    return found;
  };

  const readList = (page: Page, name: string) =>
    readThrough(page, (top) => scrollVisibleList(page, name, top));

  /** Reads the top-most overlay, photographs (and so audits) it and keeps what it found. */
  const overlayReader = (page: Page, shot: (name: string) => Promise<void>) => {
    const found = new Map<string, string>();
    return {
      async read(name: string) {
        await expect.poll(() => overlayAtRest(page)).toBe(true);
        const problems = await readThrough(page, (top) => scrollTopOverlay(page, top));
        await shot(`large-${name}`);
        if (problems.length > 0) found.set(name, describe(problems));
      },
      found: () => Object.fromEntries(found),
    };
  };

  test.describe(mode.name, () => {
    test.use({ zoom: mode.zoom, viewport: shown, screen: shown });

    test('no screen cuts off or overlaps its text', async ({ page, shot }) => {
      await page.goto('/');
      await expectOnboarding(page);
      const onboarding = await readList(page, 'onboarding');
      await shot('large-onboarding');
      expect(onboarding, describe(onboarding)).toEqual([]);

      await completeOnboarding(page);
      const byTab = new Map<string, string>();
      for (const label of texts.tabs) {
        await tab(page, label).click();
        await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
        const problems = await readList(page, `tab-${label}`);
        await shot(`large-${label}`);
        if (problems.length > 0) byTab.set(label, describe(problems));
      }
      expect(Object.fromEntries(byTab)).toEqual({});
    });

    test('the tabs of a logged week keep their text whole', async ({ page, request, shot }) => {
      await page.goto('/');
      await completeOnboarding(page, { nickname: '一个名字很长的沛露用户' });
      const token = await guestToken(page);
      const today = await pageDateKey(page);
      const yesterday = await pageDateKey(page, 1);
      await seedEntries(request, token, today, [
        { name: '燕麦酸奶碗配蓝莓和坚果', calories: 420, protein: 18, carbs: 60, fat: 12 },
        { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15, meal: 'lunch' },
      ]);
      // over the goal: its bar is drawn in the warning colour
      await seedEntries(request, token, yesterday, [
        { name: '火锅', calories: 2600, protein: 90, carbs: 200, fat: 150, meal: 'dinner' },
      ]);
      const shownButton = (name: string) => button(page, name).first();
      await shownButton('刷新云端记录').click();
      await expect(page.getByLabel('已摄入 800 kcal').filter({ visible: true })).toBeVisible();
      await shownButton('喝一杯，+250 ml').click();
      await shownButton('记体重，今日未记').click();
      await page.getByRole('textbox', { name: '记录体重', exact: true }).fill('57.4');
      await exactButton(page, '保存').click();
      await expect(shownButton('记体重，57.4 kg')).toBeVisible();
      // the snack bar floats over the cards for its four seconds
      await expect(page.getByText('已记录 57.4 kg')).toHaveCount(0);

      // yesterday's meal comes in once that day is shown
      await tab(page, '记录').click();
      const chip = (back: number) =>
        page.evaluate((daysBack) => {
          const d = new Date(Date.now() - daysBack * 24 * 3600 * 1000);
          return `周${'日一二三四五六'[d.getDay()]} ${d.getDate()}日`;
        }, back);
      await shownButton(await chip(1)).click();
      await shownButton('刷新云端记录').click();
      await expect(mealRow(page, '火锅', '2600 kcal')).toBeVisible();
      await shownButton(await chip(0)).click();
      await expect(mealRow(page, '鸡胸肉沙拉', '380 kcal')).toBeVisible();

      const byTab = new Map<string, string>();
      for (const label of texts.tabs) {
        await tab(page, label).click();
        await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
        const problems = await readList(page, `logged-${label}`);
        await shot(`large-logged-${label}`);
        if (problems.length > 0) byTab.set(label, describe(problems));
      }
      expect(Object.fromEntries(byTab)).toEqual({});
    });

    test('the capture page, its chat and the result keep their text whole', async ({
      page,
      shot,
    }) => {
      const overlays = overlayReader(page, shot);
      await onboardOnline(page);

      await openCapture(page);
      await expectLiveCamera(page);
      await overlays.read('capture-camera');

      // the expanded composer with one question answered by the provider double
      await button(page, captureTexts.pill).click();
      await expect(page.getByText('问 PELU 食物问题')).toBeVisible();
      await overlays.read('capture-chat-intro');
      await page.getByText('晚餐怎么吃更抗饿？').click();
      await expect(page.getByText(/大约 174 千卡/)).toBeVisible();
      await overlays.read('capture-chat');
      await button(page, captureTexts.back).click();

      // the provider double recognises 番茄炒蛋盖饭, 520 kcal
      await button(page, captureTexts.shutter).click();
      await expect(page.getByText('这一餐实际摄入')).toBeVisible();
      await expect(page.getByTestId('result-card').getByText('番茄炒蛋盖饭')).toBeVisible();
      await overlays.read('capture-result');
      await button(page, '记录这一餐 · 520 kcal').click();
      await expect(button(page, texts.closePage)).toHaveCount(0);

      expect(overlays.found()).toEqual({});
    });

    for (const instant of instants) {
      test.describe(`on ${instant.line}`, () => {
        test.use({ clockAt: instant.at });

        test('the dated tabs and the receipt keep their text whole', async ({ page, shot }) => {
          const overlays = overlayReader(page, shot);
          await onboardOnline(page);
          // the provider double recognises 番茄炒蛋盖饭, 520 kcal; its meal is the hour's
          await openCapture(page);
          await expectLiveCamera(page);
          await button(page, captureTexts.shutter).click();
          await button(page, '记录这一餐 · 520 kcal').click();
          await expect(button(page, texts.closePage)).toHaveCount(0);
          // the snack bar floats over the cards for its four seconds
          await expect(page.getByText('已记录 520 kcal')).toBeVisible();
          await expect(page.getByText('已记录 520 kcal')).toHaveCount(0);

          const byTab = new Map<string, string>();
          for (const label of ['今天', '记录'] as const) {
            await tab(page, label).click();
            await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
            const problems = await readList(page, `dated-${label}`);
            await shot(`large-dated-${label}`);
            if (problems.length > 0) byTab.set(label, describe(problems));
          }
          expect(Object.fromEntries(byTab)).toEqual({});

          // the row's photo speaks first
          await mealRow(page, '番茄炒蛋盖饭', '520 kcal').click();
          const receipt = page.getByTestId('record-receipt');
          await expect(receipt.getByText(instant.line, { exact: true })).toBeVisible();
          await overlays.read('receipt');
          expect(overlays.found()).toEqual({});

          // a snack shown while the receipt is open keeps clear of its buttons
          await receipt.getByRole('button', { name: '编辑', exact: true }).click();
          await expect(page.getByText('编辑这一餐')).toBeVisible();
          await button(page, '保存').click();
          await expect(page.getByText('编辑这一餐')).toHaveCount(0);
          await expect(page.getByTestId('snack-bar')).toHaveText('已保存修改');
          await expect.poll(() => overlayAtRest(page)).toBe(true);
          await scaleText(page, mode.textScale);
          expect(await snackCovers(page)).toEqual({ snack: '已保存修改', covers: [] });
        });
      });
    }

    test('the option sheets and the dialogs keep their text whole', async ({ page, shot }) => {
      const overlays = overlayReader(page, shot);
      await page.goto('/');
      await completeOnboarding(page);

      // the weight dialog of the today tab
      await button(page, '记体重，今日未记').filter({ visible: true }).first().click();
      await expect(page.getByRole('textbox', { name: '记录体重', exact: true })).toBeVisible();
      await overlays.read('weight-dialog');
      await exactButton(page, '取消').click();
      await expect(page.getByRole('textbox', { name: '记录体重', exact: true })).toHaveCount(0);

      await tab(page, '我的').click();
      const sheets = [
        { row: '性别', title: '性别', pick: '男性' },
        { row: '活动水平', title: '活动水平', pick: '中度活动' },
        { row: '目标方向', title: '目标方向', pick: '减脂' },
        { row: '减重速度', title: '每周变化速度', pick: '较快 · 0.75 kg/周' },
      ];
      for (const sheet of sheets) {
        await profileRow(page, sheet.row).click();
        const title = page.getByRole('heading', { name: sheet.title, exact: true });
        await expect(title).toBeVisible();
        await overlays.read(`${sheet.row}-sheet`);
        await choice(page, sheet.pick).click();
        await expect(title).toHaveCount(0);
      }

      const dialogs = [
        { row: '昵称', field: '昵称' },
        { row: '年龄', field: '年龄' },
        { row: '体重', field: '体重' },
        { row: '目标体重', field: '目标体重' },
      ];
      for (const dialog of dialogs) {
        await profileRow(page, dialog.row).click();
        await expect(dialogField(page, dialog.field)).toBeVisible();
        await overlays.read(`${dialog.row}-dialog`);
        await exactButton(page, '取消').click();
        await expect(dialogField(page, dialog.field)).toHaveCount(0);
      }

      await exactButton(page, '配置服务器').click();
      await expect(dialogField(page, '服务器地址')).toBeVisible();
      await overlays.read('server-dialog');
      await exactButton(page, '取消').click();
      await expect(dialogField(page, '服务器地址')).toHaveCount(0);

      expect(overlays.found()).toEqual({});
    });
  });
}
