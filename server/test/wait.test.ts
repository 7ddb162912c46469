import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';

import { exitWithin, waitFor } from './support/wait.ts';

const node = (code: string) => spawn(process.execPath, ['-e', code], { stdio: 'ignore' });

test('a child that exits in time gives its code, one that hangs is killed and fails the wait', async () => {
  assert.equal(await exitWithin(node('process.exit(3)'), 10_000, 'the quick one'), 3);

  const hanging = node('setInterval(() => undefined, 1000)');
  const gone = once(hanging, 'exit');
  await assert.rejects(
    exitWithin(hanging, 300, 'the hanging one', () => 'its output'),
    /^Error: the hanging one: still running after 300 ms, killed\nits output$/,
  );
  const [, signal] = await gone;
  assert.equal(signal, 'SIGKILL');
});

test('waitFor returns the first result, and names what never came', async () => {
  let calls = 0;
  assert.equal(await waitFor('the third call', () => (++calls >= 3 ? calls : undefined)), 3);
  await assert.rejects(
    waitFor(
      'a state that never comes',
      () => {
        throw new Error('not yet');
      },
      { timeoutMs: 50 },
    ),
    /timed out after 50 ms waiting for a state that never comes \(last: Error: not yet\)/,
  );
});
