// Waiting on a condition, not on the clock: a test goes on as soon as the state it needs is
// there, and a state that never comes fails it with a message instead of hanging the run.
import type { ChildProcess } from 'node:child_process';

export interface WaitOptions {
  /** How long the condition may take before the wait fails (default 10 s). */
  timeoutMs?: number;
  /** Pause between two checks (default 10 ms). */
  intervalMs?: number;
}

/**
 * Resolves with the first result of `check` that is neither undefined nor false; rejects with
 * `what` (and the last error `check` threw, if any) once `timeoutMs` has passed.
 */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  { timeoutMs = 10_000, intervalMs = 10 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const result = await check();
      if (result !== undefined && result !== false) return result;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      const cause = lastError === undefined ? '' : ` (last: ${String(lastError)})`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * The exit code of `child` once it has exited; a child still running after `timeoutMs` is
 * killed and the wait fails, naming `what` and showing `output()`.
 */
export async function exitWithin(
  child: ChildProcess,
  timeoutMs: number,
  what: string,
  output: () => string = () => '',
): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  let timer: NodeJS.Timeout | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${what}: still running after ${timeoutMs} ms, killed\n${output()}`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exited, late]);
  } finally {
    clearTimeout(timer);
  }
}
