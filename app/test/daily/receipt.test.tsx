import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { FoodEntry } from '../../src/core/models';
import { Receipt, showRecordDetailSheet } from '../../src/screens/record_detail_sheet';
import { receiptTexts } from '../../src/screens/receipt';
import { FakeController, renderWithHost } from '../ui/support';
import { mealNote } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-receipt-'));
const afterFile = path.join(photoDir, 'after.jpg');
fs.writeFileSync(afterFile, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

function entry(changes: Partial<ConstructorParameters<typeof FoodEntry>[0]> = {}): FoodEntry {
  return new FoodEntry({
    ...FoodEntry.fromJson({}),
    id: 7,
    date: '2024-03-05',
    meal: 'lunch',
    name: '牛肉面',
    calories: 440,
    protein: 22.5,
    carbs: 60,
    fat: 12,
    ...changes,
  });
}

function openReceipt(of: FoodEntry) {
  renderWithHost(<View />, { controller: new FakeController() });
  act(() => {
    void showRecordDetailSheet(of);
  });
  return within(screen.getByTestId('record-receipt'));
}

// the fixture's entries carry the contract's default source, "manual": typed in by hand
const manualFootnote = '手动填写的数值按整份计入；补拍剩余后才扣减。';

const tracked = mealNote({ before: { calories: 620 }, after: { calories: 180 } });
const afterPathOnly = mealNote({ before: { calories: 440 }, afterLocalPath: afterFile });

describe('the receipt', () => {
  it.each([
    [
      'an entry typed in, without a note',
      null,
      {
        pill: '整份计入',
        lines: [['整份', '440 kcal']],
        footnote: manualFootnote,
        footer: receiptTexts.footerWhole,
      },
    ],
    [
      'a tracked meal',
      tracked,
      {
        pill: '已扣减',
        lines: [
          ['整份', '620 kcal'],
          ['剩余', '− 180 kcal'],
        ],
        footnote: receiptTexts.footnoteTracked,
        footer: receiptTexts.footerTracked,
      },
    ],
    [
      'a note whose "after" is null but whose leftover photo is set',
      afterPathOnly,
      {
        pill: '整份计入',
        lines: [['整份', '440 kcal']],
        footnote: manualFootnote,
        footer: receiptTexts.footerWhole,
      },
    ],
    [
      'a note of plain words',
      '少油少盐',
      {
        pill: '整份计入',
        lines: [['整份', '440 kcal']],
        footnote: manualFootnote,
        footer: receiptTexts.footerWhole,
      },
    ],
  ])('%s', (_, note, expected) => {
    const sheet = openReceipt(entry({ note }));
    expect(sheet.getByText('#7')).toBeOnTheScreen();
    expect(sheet.getByText('3月5日 · 午餐')).toBeOnTheScreen();
    expect(sheet.getByText(expected.pill)).toBeOnTheScreen();
    for (const [label, value] of expected.lines) {
      const line = within(sheet.getByTestId(`receipt-line-${label}`));
      expect(line.getByText(value)).toBeOnTheScreen();
    }
    if (expected.lines.length === 1) expect(sheet.queryByTestId('receipt-line-剩余')).toBeNull();
    expect(sheet.getByText('440')).toBeOnTheScreen();
    expect(sheet.getByText('22.5g')).toBeOnTheScreen();
    expect(sheet.getByText(expected.footnote)).toBeOnTheScreen();
    expect(sheet.getByText(expected.footer)).toBeOnTheScreen();
  });

  it.each([
    [
      'a photographed meal',
      'ai',
      mealNote({ before: { calories: 440 }, beforeLocalPath: afterFile }),
      receiptTexts.footnoteWhole,
    ],
    [
      'a described meal',
      'describe',
      mealNote({ before: { calories: 440 } }),
      '按描述估算的整份计入；补拍剩余后才扣减。',
    ],
    [
      'a meal described before its source was kept',
      'ai',
      mealNote({ before: { calories: 440 } }),
      '按描述估算的整份计入；补拍剩余后才扣减。',
    ],
    ['a meal typed in by hand', 'manual', null, manualFootnote],
  ])('says what the whole portion of %s was taken from', (_, source, note, footnote) => {
    const sheet = openReceipt(entry({ source, note }));
    expect(sheet.getByText(footnote)).toBeOnTheScreen();
  });

  it('shows a dash for each macro of an entry typed in without them', () => {
    const sheet = openReceipt(entry({ protein: 0, carbs: 0, fat: 0 }));
    expect(sheet.getAllByText('—')).toHaveLength(3);
    expect(sheet.queryByText('0g')).toBeNull();
  });

  it('shows the no-photo panel for a meal without photos', () => {
    const sheet = openReceipt(entry({ note: null }));
    expect(sheet.getByText(receiptTexts.photoless)).toBeOnTheScreen();
  });

  it('names the missing before photo and shows the leftover file', () => {
    const note = mealNote({
      before: { calories: 620 },
      after: { calories: 180 },
      beforeLocalPath: path.join(photoDir, 'deleted.jpg'),
      afterLocalPath: afterFile,
    });
    const sheet = openReceipt(entry({ note }));
    const before = within(sheet.getByTestId('receipt-photo-吃之前'));
    const after = within(sheet.getByTestId('receipt-photo-吃完后剩余'));
    expect(before.getByText(receiptTexts.noBefore)).toBeOnTheScreen();
    expect(after.getByTestId('entry-photo-local')).toHaveProp('source', {
      uri: `file://${afterFile}`,
    });
  });

  it('says 照片已过期 when only the server copy was there and it fails to load', () => {
    const note = mealNote({
      before: { calories: 620 },
      beforeImageUrl: 'http://127.0.0.1:9/gone.jpg',
    });
    const sheet = openReceipt(entry({ note }));
    const before = within(sheet.getByTestId('receipt-photo-吃之前'));
    act(() => {
      before.getByTestId('entry-photo-remote').props.onError({ nativeEvent: {} });
    });
    expect(before.getByText(receiptTexts.expired)).toBeOnTheScreen();
    expect(
      within(sheet.getByTestId('receipt-photo-吃完后剩余')).getByText(receiptTexts.noAfter),
    ).toBeOnTheScreen();
  });

  it.each([
    ['no note', null, 440, null],
    ['a tracked note', tracked, 620, 180],
    ['a "before" without a number', mealNote({ before: null }), 440, null],
    ['a JSON array', '[1,2]', 440, null],
  ])('Receipt.fromEntry with %s', (_, note, whole, leftover) => {
    const receipt = Receipt.fromEntry(entry({ note }));
    expect(receipt.wholeCalories).toBe(whole);
    expect(receipt.leftoverCalories).toBe(leftover);
  });
});
