// Where the CPU of a run goes: user + system time of each named group of processes, read from
// /proc before, during and after the run, and the machine's own busy time over the same wall
// time. The split tells which part is the limit (a Node.js process near one busy core, the
// database's backends, nginx or the load side), which absolute throughput on a shared machine
// cannot. Linux only; elsewhere every figure is null.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface ProcInfo {
  pid: number;
  ppid: number;
  pgrp: number;
  comm: string;
  /** utime + stime, in clock ticks */
  ticks: number;
  /** start time after boot, in clock ticks */
  started: number;
  cmdline: () => string;
}

/** Which of the machine's processes belong to one component. */
export type Members = (proc: ProcInfo, all: ReadonlyMap<number, ProcInfo>) => boolean;

export interface CpuGroup {
  name: string;
  members: Members;
}

export interface CpuSplit {
  seconds: number;
  /** CPU seconds of each group, in the order given */
  groups: Array<{ name: string; cpu: number }>;
  /** busy CPU seconds of the whole machine, every process of every user */
  machine: number;
  cores: number;
}

export interface CpuAccount {
  /** Reads the counters again; a process that ends between reads loses at most one interval. */
  stop: () => CpuSplit;
}

const hasProc = fs.existsSync('/proc/self/stat');
let tickRate = 100;
if (hasProc) {
  try {
    tickRate = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    // getconf is missing: Linux's USER_HZ is 100 on every common build
  }
}

/** One line of /proc/<pid>/stat; the command name may hold spaces and parentheses. */
export function parseStat(pid: number, text: string): Omit<ProcInfo, 'cmdline'> | null {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  // fields after the name, numbered as in proc(5) from 3 (state)
  const rest = text.slice(close + 2).split(' ');
  const field = (n: number) => Number(rest[n - 3]);
  return {
    pid,
    comm: text.slice(open + 1, close),
    ppid: field(4),
    pgrp: field(5),
    ticks: field(14) + field(15),
    started: field(22),
  };
}

function readProcs(): Map<number, ProcInfo> {
  const procs = new Map<number, ProcInfo>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    let text: string;
    try {
      text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // ended between the listing and the read
    }
    const info = parseStat(pid, text);
    if (!info) continue;
    let cmdline: string | undefined;
    procs.set(pid, {
      ...info,
      cmdline: () => {
        if (cmdline === undefined) {
          try {
            cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
          } catch {
            cmdline = '';
          }
        }
        return cmdline;
      },
    });
  }
  return procs;
}

/** Busy and total ticks of all cores, from the first line of /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const [, ...values] = fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n', 1)[0]!
    .trim()
    .split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = values.map(Number) as number[];
  const busy = user! + nice! + system! + irq! + softirq! + steal!;
  return { busy, total: busy + idle! + iowait! };
}

function bootTicks(): number {
  const uptime = Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
  return uptime * tickRate;
}

/**
 * Starts counting for the groups. A process counts from the start (or from its own start, when
 * it began during the run) to its last read; processes are read again every `intervalMs` so
 * short-lived ones (a database backend the pool closes) are not missed entirely.
 */
export function startCpuAccount(groups: readonly CpuGroup[], intervalMs = 200): CpuAccount {
  if (!hasProc) {
    return {
      stop: () => ({
        seconds: 0,
        groups: groups.map(({ name }) => ({ name, cpu: 0 })),
        machine: 0,
        cores: 0,
      }),
    };
  }
  const startedAt = performance.now();
  const startBoot = bootTicks();
  const startMachine = machineTicks();
  // per group: each member's ticks when first seen and when last seen
  const first = groups.map(() => new Map<number, number>());
  const last = groups.map(() => new Map<number, number>());
  const read = (initial: boolean) => {
    const procs = readProcs();
    for (const proc of procs.values()) {
      for (const [i, group] of groups.entries()) {
        if (!group.members(proc, procs)) continue;
        if (!first[i]!.has(proc.pid)) {
          // a process started during the run counts from zero, one that was there from now
          first[i]!.set(proc.pid, initial || proc.started < startBoot ? proc.ticks : 0);
        }
        last[i]!.set(proc.pid, proc.ticks);
      }
    }
  };
  read(true);
  const timer = setInterval(() => read(false), intervalMs);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      read(false);
      const machine = machineTicks();
      return {
        seconds: (performance.now() - startedAt) / 1000,
        groups: groups.map(({ name }, i) => {
          let ticks = 0;
          for (const [pid, end] of last[i]!) ticks += end - first[i]!.get(pid)!;
          return { name, cpu: ticks / tickRate };
        }),
        machine: (machine.busy - startMachine.busy) / tickRate,
        cores:
          (machine.total - startMachine.total) /
          ((performance.now() - startedAt) / 1000) /
          tickRate,
      };
    },
  };
}

/** Adds the splits of several runs of the same groups. */
export function addSplits(splits: readonly CpuSplit[]): CpuSplit {
  return {
    seconds: splits.reduce((sum, split) => sum + split.seconds, 0),
    groups: splits[0]!.groups.map(({ name }, i) => ({
      name,
      cpu: splits.reduce((sum, split) => sum + split.groups[i]!.cpu, 0),
    })),
    machine: splits.reduce((sum, split) => sum + split.machine, 0),
    cores: Math.max(...splits.map((split) => split.cores)),
  };
}

// --- who is who ---------------------------------------------------------------------------

/** The process and everything it started, down the parent links. */
export function processTree(rootPid: number): Members {
  return (proc, all) => {
    for (let p: ProcInfo | undefined = proc; p; p = all.get(p.ppid)) {
      if (p.pid === rootPid) return true;
      if (p.ppid <= 1) return false;
    }
    return false;
  };
}

/** The processes of one process group (a child spawned detached leads its own). */
export function processGroup(pgrp: number): Members {
  return (proc) => proc.pgrp === pgrp;
}

export function pids(list: readonly number[]): Members {
  const set = new Set(list);
  return (proc) => set.has(proc.pid);
}

/** The PostgreSQL backends serving one database: their title names it ("postgres: … user db …"). */
export function postgresBackends(database: string): Members {
  return (proc) => proc.comm === 'postgres' && proc.cmdline().split(' ').includes(database);
}

/**
 * The cluster's own processes (postmaster, WAL writer, checkpointer, background writer,
 * autovacuum): shared by every database and every user of the cluster, so on a shared machine
 * they also carry the others' work.
 */
export const postgresCluster: Members = (proc) =>
  proc.comm === 'postgres' && !/ (?:[\d.:a-f]+\(\d+\)|\[local\])(?: |$)/.test(proc.cmdline());

// --- the report ---------------------------------------------------------------------------

const fixed = (n: number, digits = 2) => n.toFixed(digits);

/**
 * Two lines: CPU seconds per 1,000 requests of each group (groups of the same name before a
 * colon, "replica:1", summed with their parts in parentheses), then how many cores each kept
 * busy on average.
 */
export function formatSplit(split: CpuSplit, requests: number): string[] {
  const combined = new Map<string, number[]>();
  for (const { name, cpu } of split.groups) {
    const key = name.split(':')[0]!;
    let parts = combined.get(key);
    if (!parts) combined.set(key, (parts = []));
    parts.push(cpu);
  }
  const show = (scale: (cpu: number) => number) =>
    [...combined]
      .map(([name, parts]) => {
        const total = parts.reduce((a, b) => a + b, 0);
        const each =
          parts.length > 1 ? ` (${parts.map((part) => fixed(scale(part))).join(' ')})` : '';
        return `${name} ${fixed(scale(total))}${each}`;
      })
      .join(', ');
  const accounted = split.groups.reduce((sum, group) => sum + group.cpu, 0);
  const per1000 = (cpu: number) => (cpu * 1000) / requests;
  const busy = (cpu: number) => cpu / split.seconds;
  return [
    `cpu s per 1,000 requests: ${show(per1000)}; machine ${fixed(per1000(split.machine))} ` +
      `(others ${fixed(per1000(split.machine - accounted))})`,
    `cores busy: ${show(busy)}; machine ${fixed(busy(split.machine), 1)} of ${fixed(split.cores, 0)}`,
  ];
}
