// The Chromium process behind a persistent profile, found by its user-data directory, and a
// kill that waits until the whole process tree is gone, so the next launch opens the profile's
// files after the killed browser, never beside it.
import { readdirSync, readFileSync } from 'node:fs';

interface ProcessInfo {
  pid: number;
  parent: number;
  args: string[];
}

function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // the command name may hold spaces and brackets: the fields after its closing one
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), parent, args });
    } catch {
      // gone between the listing and the read
    }
  }
  return found;
}

/** The browser process (not a renderer or helper) that holds `userDataDir`. */
export function browserPid(userDataDir: string): number {
  const flag = `--user-data-dir=${userDataDir}`;
  const main = processes().filter(
    (p) => p.args.includes(flag) && !p.args.some((arg) => arg.startsWith('--type=')),
  );
  if (main.length !== 1) {
    throw new Error(`expected one browser on ${userDataDir}, found ${main.length}`);
  }
  return main[0]!.pid;
}

function descendants(pid: number): number[] {
  const all = processes();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const p of all) if (p.parent === tree[i]) tree.push(p.pid);
  }
  return tree;
}

function alive(pid: number): boolean {
  try {
    // a zombie still answers signal 0; its state says it is done
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** SIGKILL to the browser process alone, as a crash or the system would; then waits for its tree. */
export async function killBrowser(pid: number, timeoutMs = 15_000): Promise<void> {
  const tree = descendants(pid);
  process.kill(pid, 'SIGKILL');
  const until = Date.now() + timeoutMs;
  while (tree.some(alive)) {
    if (Date.now() > until) throw new Error(`browser ${pid} left processes behind`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
