/*
 * Turns the text of a labels.csv into typed rows and checks that the photos they name exist on
 * disk. parseLabels touches no files: it finds the header, checks its columns, then validates the
 * rows from top to bottom, and the first fault ends the parse with a LabelsError. checkPhotoFiles
 * takes the finished rows and uses the line number kept in them to say where a missing photo was
 * named. NUTRIENTS drives the column lists, the amounts and the leftover comparison alike.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';

// The truth an evaluation folder declares in its labels.csv: each photo's measured amounts and,
// for a photo pair, the leftover photo with the amounts left on the plate.

export const NUTRIENTS = ['calories', 'protein', 'carbs', 'fat'] as const;
/**
 * Derived from the array, so a nutrient added there stops COLUMNS from compiling until it has a
 * column name.
 */
export type Nutrient = (typeof NUTRIENTS)[number];
export type Amounts = Record<Nutrient, number>;

export interface LabelledPhoto {
  file: string;
  truth: Amounts;
}

export interface LabelRow extends LabelledPhoto {
  /** The line of labels.csv this row came from, for messages. */
  line: number;
  /**
   * Null when the leftover_file cell is empty or the header has no such column; the leftover
   * amounts are then not read.
   */
  leftover: LabelledPhoto | null;
}

export class LabelsError extends Error {
  override name = 'LabelsError';
}

export const LABELS_FILE = 'labels.csv';

// The columns holding each nutrient, whole portion and leftover.
const COLUMNS: Record<Nutrient, string> = {
  calories: 'kcal',
  protein: 'protein',
  carbs: 'carbs',
  fat: 'fat',
};
const REQUIRED = ['file', ...NUTRIENTS.map((n) => COLUMNS[n])];
/**
 * Demanded as a set once the header has leftover_file, and not looked at without it.
 */
const LEFTOVER = ['leftover_file', ...NUTRIENTS.map((n) => `leftover_${COLUMNS[n]}`)];

/** One CSV line split into fields; double-quoted fields may hold commas and "" for a quote. */
function splitCsvLine(text: string, line: number): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  // Traced on `"a,b""c",12`: the first quote opens the field, the comma inside is kept, the
  // doubled quote adds one quote, the next one closes, and the outer comma pushes `a,b"c`. The
  // last field, 12, is pushed after the loop because no comma follows it.
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"' && field.trim() === '') {
      quoted = true;
      // Drops the blanks between the comma and the opening quote.
      field = '';
    } else if (char === ',') {
      fields.push(field.trim());
      field = '';
    } else {
      field += char;
    }
  }
  // The text was cut into lines before quotes were looked at, so a quoted field that runs on to
  // the next line ends up here.
  if (quoted) throw new LabelsError(`${LABELS_FILE} line ${line}: a quoted field is not closed`);
  fields.push(field.trim());
  return fields;
}

function amountOf(text: string | undefined, column: string, line: number): number {
  // Number('') is 0, so without this test a forgotten amount would pass as a measured 0. A row
  // shorter than the header gives undefined and is refused in the same way.
  const value = text === undefined || text === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value < 0) {
    throw new LabelsError(
      `${LABELS_FILE} line ${line}: ${column} must be a number of at least 0, got "${text ?? ''}"`,
    );
  }
  return value;
}

/**
 * Reads labels.csv text: a header naming at least file,kcal,protein,carbs,fat (any order,
 * optionally leftover_file,leftover_kcal,leftover_protein,leftover_carbs,leftover_fat), then
 * one row per photo. Throws a LabelsError naming the line of the first fault.
 */
export function parseLabels(text: string): LabelRow[] {
  // Blank lines stay in the array, so index + 1 is the line number an editor shows.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const headerIndex = lines.findIndex((line) => line.trim() !== '');
  if (headerIndex === -1) throw new LabelsError(`${LABELS_FILE} is empty`);
  const header = splitCsvLine(lines[headerIndex]!, headerIndex + 1).map((name) =>
    name.toLowerCase(),
  );
  const missing = REQUIRED.filter((name) => !header.includes(name));
  if (missing.length > 0) {
    throw new LabelsError(
      `${LABELS_FILE} line ${headerIndex + 1}: missing column ${missing.join(', ')} ` +
        `(the header needs ${REQUIRED.join(',')})`,
    );
  }
  const hasLeftovers = header.includes('leftover_file');
  const missingLeftover = LEFTOVER.filter((name) => !header.includes(name));
  if (hasLeftovers && missingLeftover.length > 0) {
    throw new LabelsError(
      `${LABELS_FILE} line ${headerIndex + 1}: missing column ${missingLeftover.join(', ')} ` +
        '(a leftover photo needs its own amounts)',
    );
  }

  const rows: LabelRow[] = [];
  const seen = new Map<string, number>();
  for (let index = headerIndex + 1; index < lines.length; index += 1) {
    const raw = lines[index]!;
    if (raw.trim() === '') continue;
    const line = index + 1;
    const fields = splitCsvLine(raw, line);
    // Extra fields often mean an unquoted comma in a file name, which would shift the amounts by
    // one column. Shorter rows pass here, and their missing cells are undefined.
    if (fields.length > header.length) {
      throw new LabelsError(
        `${LABELS_FILE} line ${line}: ${fields.length} fields, the header has ${header.length}`,
      );
    }
    const cell = (name: string) => fields[header.indexOf(name)];
    const amounts = (prefix: string): Amounts =>
      Object.fromEntries(
        NUTRIENTS.map((n) => [n, amountOf(cell(prefix + COLUMNS[n]), prefix + COLUMNS[n], line)]),
      ) as Amounts;

    const file = cell('file') ?? '';
    if (file === '') throw new LabelsError(`${LABELS_FILE} line ${line}: file is empty`);
    const earlier = seen.get(file);
    if (earlier !== undefined) {
      throw new LabelsError(`${LABELS_FILE} line ${line}: ${file} is already on line ${earlier}`);
    }
    seen.set(file, line);
    const truth = amounts('');

    const leftoverFile = hasLeftovers ? (cell('leftover_file') ?? '') : '';
    let leftover: LabelledPhoto | null = null;
    if (leftoverFile !== '') {
      leftover = { file: leftoverFile, truth: amounts('leftover_') };
      for (const n of NUTRIENTS) {
        // Keeps the true eaten amount from going below 0: 500 kcal with 620 left is refused, while
        // 500 with 500 left is accepted as nothing eaten.
        if (leftover.truth[n] > truth[n]) {
          throw new LabelsError(
            `${LABELS_FILE} line ${line}: leftover_${COLUMNS[n]} ${leftover.truth[n]} is more ` +
              `than the whole portion's ${COLUMNS[n]} ${truth[n]}`,
          );
        }
      }
    }
    rows.push({ line, file, truth, leftover });
  }
  if (rows.length === 0) throw new LabelsError(`${LABELS_FILE} has a header but no photos`);
  return rows;
}

/** Checks that every photo the rows name is a file in `folder`, before anything is spent. */
export async function checkPhotoFiles(folder: string, rows: LabelRow[]): Promise<void> {
  for (const row of rows) {
    for (const file of [row.file, row.leftover?.file]) {
      if (file === undefined) continue;
      try {
        await access(path.resolve(folder, file));
      } catch {
        throw new LabelsError(
          `${LABELS_FILE} line ${row.line}: photo ${file} not found in ${folder}`,
        );
      }
    }
  }
}
