import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readAmountText } from '../../src/ai/amount_text.ts';

describe('amounts the model writes as text', () => {
  const cases: [string, number | undefined][] = [
    ['120', 120],
    ['约 120 千卡', 120],
    ['12.5 g', 12.5],
    ['1,200', 1200],
    ['1,200 kcal', 1200],
    ['1 200', 1200],
    ['1\u00a0200 千卡', 1200],
    ['1\u202f234.5', 1234.5],
    ['１，２００ 千卡', 1200],
    ['12,345,678', 12345678],
    // not groups of three: the first run alone
    ['1,2345', 1],
    ['12,5', 12],
    ['300-400 千卡', 300],
    ['-5', -5],
    ['大约两百', undefined],
    ['', undefined],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)} as ${String(expected)}`, () => {
      assert.equal(readAmountText(text), expected);
    });
  }
});
