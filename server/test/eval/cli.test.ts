import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { readReport } from '../../src/eval/report_file.ts';
import { EVAL_API_KEY, makeEvalFixture } from './fixture.ts';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Runs `npm run eval` as the operator would, with only the settings given (never a real key). */
async function evalCommand(args: string[], settings: Record<string, string>) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(PELU_|OPENAI_)/.test(name)),
  );
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/eval/main.ts', ...args],
      { cwd: SERVER_DIR, env: { ...env, ...settings } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout: string; stderr: string };
    return { code: failed.code ?? -1, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run eval', () => {
  it('prints the table and progress, writes --out, and --compare reads it back', async (t) => {
    const { folder, double } = await makeEvalFixture(t);
    const settings = {
      PELU_AI_API_KEY: EVAL_API_KEY,
      PELU_AI_BASE_URL: double.url,
      PELU_AI_VISION_MODEL: 'double-vision',
    };
    const out = path.join(folder, 'run.json');
    // paths typed by the operator are read from where npm was started, not from server/
    const relative = path.basename(folder);
    const run = await evalCommand(
      [relative, '--concurrency', '2', '--out', path.join(relative, 'run.json')],
      { ...settings, INIT_CWD: path.dirname(folder) },
    );

    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stderr, /evaluating double-vision at 127\.0\.0\.1:\d+, 2 at a time/);
    assert.match(run.stderr, /^\[5\/5\] \S+\.png: \w+/m);
    assert.match(
      run.stdout,
      /model double-vision · 4 photos \+ 1 leftover · recognised 3 · nothing recognised 1/,
    );
    assert.match(run.stdout, /^kcal\s+63\.3\s+10\.8%\s+50\.0\s+90\.0\s+-30\.0$/m);
    assert.equal(double.chatRequests().length, 5);
    assert.equal((await readReport(out)).photos.length, 4);

    const compared = await evalCommand(['--compare', out, out], {});
    assert.equal(compared.code, 0, compared.stderr);
    assert.match(compared.stdout, /^kcal MAE\s+63\.3\s+63\.3$/m);
  });

  const withDouble = (url: string) => ({ PELU_AI_API_KEY: EVAL_API_KEY, PELU_AI_BASE_URL: url });
  const refusals: Array<{
    name: string;
    settings: (url: string) => Record<string, string>;
    args?: string[];
    labels?: string;
    message: RegExp;
  }> = [
    {
      name: 'without an API key, saying recognition is off',
      settings: () => ({}),
      message: /Recognition is off/,
    },
    {
      name: 'without a base URL',
      settings: () => ({ PELU_AI_API_KEY: EVAL_API_KEY }),
      message: /PELU_AI_BASE_URL is not set/,
    },
    {
      name: 'a bad labels.csv, naming the line',
      settings: withDouble,
      labels: 'file,kcal,protein,carbs,fat\nrice.png,500,20,60,10\nnoodles.png,n/a,10,50,20\n',
      message: /labels\.csv line 3: kcal must be a number/,
    },
    {
      name: 'an --out it could not write once done',
      settings: withDouble,
      args: ['--out', '/nonexistent-pelu-dir/run.json'],
      message: /--out: cannot write into \/nonexistent-pelu-dir/,
    },
    {
      name: 'a bad --concurrency',
      settings: withDouble,
      args: ['--concurrency', '0'],
      message: /--concurrency must be a whole number from 1 to 16/,
    },
  ];
  for (const refusal of refusals) {
    it(`refuses to run ${refusal.name}, sending nothing`, async (t) => {
      const { folder, double } = await makeEvalFixture(t);
      if (refusal.labels) await writeFile(path.join(folder, 'labels.csv'), refusal.labels);
      const result = await evalCommand(
        [folder, ...(refusal.args ?? [])],
        refusal.settings(double.url),
      );
      assert.equal(result.code, 1);
      assert.match(result.stderr, refusal.message);
      assert.equal(result.stdout, '');
      assert.equal(double.requests.length, 0);
    });
  }
});
