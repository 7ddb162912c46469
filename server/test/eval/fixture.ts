import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { OpenAiCompatibleProvider } from '../../src/ai/provider.ts';
import type { Amounts } from '../../src/eval/labels.ts';
import { providerDouble, tempDir } from '../support/fixture.ts';
import { png } from '../support/png.ts';
import {
  type DoubleReply,
  type ProviderDouble,
  type RecordedRequest,
} from '../support/provider_double.ts';

/** A labelled photo of the fixture: its bytes, its true amounts and what the double answers. */
export interface FixturePhoto {
  file: string;
  truth: Amounts;
  /** The foods the model "sees"; an empty list is a photo with no food. */
  answer: Amounts[] | DoubleReply;
}

export interface FixtureRow extends FixturePhoto {
  leftover?: FixturePhoto;
}

export const amounts = (calories: number, protein: number, carbs: number, fat: number) => ({
  calories,
  protein,
  carbs,
  fat,
});

/**
 * Four dishes: two plain photos, one with no food the model can see, and a pair whose
 * leftover photo shows a quarter of the meal. Every figure the tests expect is worked out by
 * hand from these numbers.
 */
export const DISHES: FixtureRow[] = [
  {
    file: 'rice.png',
    truth: amounts(500, 20, 60, 10),
    answer: [amounts(300, 10, 40, 8), amounts(250, 8, 26, 4)],
  },
  { file: 'noodles.png', truth: amounts(400, 10, 50, 20), answer: [amounts(360, 12, 45, 14)] },
  { file: 'soup.png', truth: amounts(300, 10, 40, 10), answer: [] },
  {
    file: 'meal.png',
    truth: amounts(800, 40, 90, 30),
    answer: [amounts(700, 35, 100, 25)],
    leftover: {
      file: 'left.png',
      truth: amounts(200, 10, 30, 10),
      answer: [amounts(250, 8, 20, 12)],
    },
  },
];

const HEADER =
  'file,kcal,protein,carbs,fat,leftover_file,leftover_kcal,leftover_protein,leftover_carbs,leftover_fat';

const cells = (truth: Amounts) => [truth.calories, truth.protein, truth.carbs, truth.fat].join(',');

export function labelsCsv(rows: FixtureRow[]): string {
  const lines = rows.map((row) =>
    [
      row.file,
      cells(row.truth),
      row.leftover ? `${row.leftover.file},${cells(row.leftover.truth)}` : ',,,,',
    ].join(','),
  );
  return [HEADER, ...lines].join('\n') + '\n';
}

function replyOf(answer: FixturePhoto['answer']): DoubleReply {
  if (!Array.isArray(answer)) return answer;
  const items = answer.map((item, index) => ({ name: `菜${index + 1}`, ...item, confidence: 0.8 }));
  return {
    content: JSON.stringify(
      items.length === 0
        ? { items: [], note: '没有识别出食物' }
        : { items, note: '按常见分量估算' },
    ),
  };
}

/**
 * Writes the rows' photos (each a 1×1 PNG of its own colour) and labels.csv into `folder`;
 * gives each photo's file and scripted answer by the data URL the provider receives.
 */
export async function writeEvalFolder(
  folder: string,
  rows: FixtureRow[] = DISHES,
  csv: string = labelsCsv(rows),
): Promise<Map<string, { file: string; reply: DoubleReply }>> {
  const byImage = new Map<string, { file: string; reply: DoubleReply }>();
  const photos = rows.flatMap((row) => (row.leftover ? [row, row.leftover] : [row]));
  for (const [index, photo] of photos.entries()) {
    const bytes = png([index * 40, 255 - index * 40, 128]);
    await writeFile(path.join(folder, photo.file), bytes);
    byImage.set(`data:image/png;base64,${bytes.toString('base64')}`, {
      file: photo.file,
      reply: replyOf(photo.answer),
    });
  }
  await writeFile(path.join(folder, 'labels.csv'), csv);
  return byImage;
}

export interface EvalFixture {
  folder: string;
  double: ProviderDouble;
  /** The real OpenAI-compatible provider pointed at the double. */
  provider: (visionModel?: string) => OpenAiCompatibleProvider;
  /** The fixture photo a recorded request carried. */
  fileOf: (request: RecordedRequest) => string | undefined;
}

export const EVAL_API_KEY = 'sk-eval-double-not-real';

/** The rows written into a fresh temp folder, and a provider double answering each photo. */
export async function makeEvalFixture(
  t: TestContext,
  rows: FixtureRow[] = DISHES,
  csv: string = labelsCsv(rows),
): Promise<EvalFixture> {
  const folder = await tempDir(t, 'eval');

  const byImage = await writeEvalFolder(folder, rows, csv);

  const imageOf = (request: RecordedRequest) =>
    request.json?.messages
      .flatMap((message) => (Array.isArray(message.content) ? message.content : []))
      .find((part) => part.type === 'image_url')?.image_url?.url;
  const photoOf = (request: RecordedRequest) => byImage.get(imageOf(request) ?? '');

  const double = await providerDouble(t, {
    apiKey: EVAL_API_KEY,
    respond: (request) =>
      photoOf(request)?.reply ?? { status: 400, body: { error: { message: 'unknown photo' } } },
  });

  return {
    folder,
    double,
    provider: (visionModel = 'double-vision') =>
      new OpenAiCompatibleProvider({
        baseUrl: double.url,
        apiKey: EVAL_API_KEY,
        visionModel,
        chatModel: 'double-chat',
        transcribeModel: 'double-transcribe',
      }),
    fileOf: (request) => photoOf(request)?.file,
  };
}
