/*
 * Checks that jsJsonText and jsNumberText give exactly the string that JSON.parse followed by
 * JSON.stringify would. Fixed tokens and texts come first, then malformed input, then rows that an
 * in-memory SQLite database writes from generated numbers. Expected values are computed from the
 * same input, not written out by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';

import { jsJsonText, jsNumberText } from '../src/db/sqlite_json.ts';

// what the dashboard answered before: SQLite's JSON read back and written again
const roundTrip = (text: string) => JSON.stringify(JSON.parse(text));

/**
 * Covers the spots where the two notations differ: 350.0 becomes 350, -0.0 becomes 0, 1.0e-07
 * becomes 1e-7, and 9.0e999 parses to Infinity, which is written as null.
 */
const numberTokens = [
  '0',
  '-0',
  '0.0',
  '-0.0',
  '350',
  '350.0',
  '-350.0',
  '390.5',
  '0.8',
  '0.05',
  '0.000001',
  '0.0000001',
  '1.0e-07',
  '1.0e+21',
  '1.0e+15',
  '123456789012345.0',
  '1234567890123456.0',
  '12345678901234567',
  '0.33333333333333332',
  '0.30000000000000004',
  '100.25',
  '1.50',
  '4.9406564584124654e-324',
  '1.7976931348623157e+308',
  '9.0e999',
];
for (const token of numberTokens) {
  test(`the number ${token} is written as JSON.stringify writes it`, () => {
    assert.equal(jsNumberText(token), JSON.stringify(JSON.parse(token)));
  });
}

const texts = [
  '[]',
  '{"a":null,"b":true,"c":false}',
  '{"s":"a\\"b\\\\c\\/d\\u0001\\n\\t\\b\\f\\r"}',
  '{"s":"番茄炒蛋 \u2028 é 😀"}',
  '[{"id":401,"calories":350.0,"note":"{\\"kind\\":\\"x\\"}"},{"id":402,"calories":0.1}]',
  '{ "spaced" : [ 1.0 , 2 ] }',
];
for (const text of texts) {
  test(`JSON text ${text} is written as a round trip writes it`, () => {
    assert.equal(jsJsonText(text), roundTrip(text));
  });
}

test('malformed text is refused, not looped over', () => {
  assert.throws(() => jsJsonText('{"a":"open'), SyntaxError);
});

test("SQLite's own JSON of many numbers and strings reads as a round trip writes it", () => {
  const db = new SQLite(':memory:');
  const statement = db.prepare('select json_object(?, ?, ?, ?) as j');
  const bits = new Float64Array(1);
  // Shares the buffer of bits, so two random 32-bit words read back as one double of any
  // magnitude.
  const words = new Uint32Array(bits.buffer);
  // a fixed generator, so a failure can be replayed
  let seed = 42;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed;
  };
  const strings = ['', 'plain', '"quoted"', 'back\\slash', 'tab\tnew\nline', '\u0007', '番茄 😀'];
  for (let i = 0; i < 20_000; i++) {
    let x: number;
    switch (i % 4) {
      case 0:
        words[0] = next();
        words[1] = next();
        x = bits[0]!;
        // NaN and the infinities have no JSON number form, so these bit patterns are skipped.
        if (!Number.isFinite(x)) continue;
        break;
      case 1:
        x = (next() % 1_000_000) / 100;
        break;
      case 2:
        x = next() / 2 ** 32;
        break;
      default:
        x = (next() % 2000) - 1000 + 0.05 * (next() % 20);
    }
    // Seven strings against four kinds of number: with no common factor, every pairing comes up.
    const text = (statement.get('n', x, 's', strings[i % strings.length]) as { j: string }).j;
    assert.equal(jsJsonText(text), roundTrip(text), text);
  }
  db.close();
});
