/*
 * Checks how label text becomes rows and how faulty labels are refused. Good text goes through
 * parseLabels and is compared with whole rows; a table of broken texts must throw a LabelsError
 * whose message says what is wrong. The last test passes parsed rows to checkPhotoFiles with a
 * folder built by makeEvalFixture, so parsing comes first and the folder is looked at second.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkPhotoFiles, LabelsError, parseLabels } from '../../src/eval/labels.ts';
import { amounts, DISHES, labelsCsv, makeEvalFixture } from './fixture.ts';

describe('labels.csv', () => {
  it('reads plain rows and photo pairs, in any column order, with quotes and a BOM', () => {
    const text =
      '\uFEFFfat,kcal,file,carbs,protein\r\n' +
      '10,500,"rice, large.jpg",60,20\r\n\r\n' +
      '1,2.5,tea.jpg,0,0\r\n';
    assert.deepEqual(parseLabels(text), [
      { line: 2, file: 'rice, large.jpg', truth: amounts(500, 20, 60, 10), leftover: null },
      { line: 4, file: 'tea.jpg', truth: amounts(2.5, 0, 0, 1), leftover: null },
    ]);
    const [, , , pair] = parseLabels(labelsCsv(DISHES));
    assert.deepEqual(pair?.leftover, { file: 'left.png', truth: amounts(200, 10, 30, 10) });
  });

  const header = 'file,kcal,protein,carbs,fat';
  const faults: Array<[string, string, RegExp]> = [
    ['an empty file', '', /labels\.csv is empty/],
    ['a missing column', 'file,kcal,protein,carbs\na.jpg,1,2,3', /line 1: missing column fat/],
    ['a header alone', `${header}\n`, /no photos/],
    [
      'a non-numeric amount',
      `${header}\na.jpg,500,20,60,10\nb.jpg,约五百,20,60,10`,
      /line 3: kcal must be a number.*"约五百"/,
    ],
    ['an empty amount', `${header}\na.jpg,500,,60,10`, /line 2: protein must be a number/],
    [
      'a negative amount',
      `${header}\na.jpg,500,20,-1,10`,
      /line 2: carbs must be a number of at least 0/,
    ],
    ['an empty file name', `${header}\n,500,20,60,10`, /line 2: file is empty/],
    [
      'a photo listed twice',
      `${header}\na.jpg,1,1,1,1\na.jpg,2,2,2,2`,
      /line 3: a\.jpg is already on line 2/,
    ],
    ['too many fields', `${header}\na.jpg,1,1,1,1,9`, /line 2: 6 fields, the header has 5/],
    ['an open quote', `${header}\n"a.jpg,1,1,1,1`, /line 2: a quoted field is not closed/],
    [
      'leftover columns without their amounts',
      `${header},leftover_file\na.jpg,1,1,1,1,b.jpg`,
      /line 1: missing column leftover_kcal/,
    ],
    [
      'a leftover larger than the whole',
      labelsCsv([
        { ...DISHES[0]!, leftover: { file: 'l.png', truth: amounts(600, 1, 1, 1), answer: [] } },
      ]),
      /line 2: leftover_kcal 600 is more than the whole portion's kcal 500/,
    ],
    [
      'a leftover without its amounts',
      `${header},leftover_file,leftover_kcal,leftover_protein,leftover_carbs,leftover_fat\na.jpg,9,9,9,9,b.jpg,1,1,,1`,
      /line 2: leftover_carbs must be a number/,
    ],
  ];
  for (const [name, text, message] of faults) {
    it(`names the line of ${name}`, () => {
      assert.throws(
        () => parseLabels(text),
        (error: unknown) => {
          // The class is checked as well as the text, so a stray TypeError cannot pass for a label
          // fault.
          assert.ok(error instanceof LabelsError);
          assert.match(error.message, message);
          // assert.throws accepts the error only when this function returns true.
          return true;
        },
      );
    });
  }

  it('names the line of a photo missing from the folder, before anything is sent', async (t) => {
    const { folder, double } = await makeEvalFixture(t);
    const rows = parseLabels(labelsCsv(DISHES).replace('left.png', 'gone.png'));
    await assert.rejects(checkPhotoFiles(folder, rows), /line 5: photo gone\.png not found/);
    // The unchanged labels must pass on the same folder, which ties the rejection above to the
    // renamed photo.
    await checkPhotoFiles(folder, parseLabels(labelsCsv(DISHES)));
    assert.equal(double.requests.length, 0);
  });
});
