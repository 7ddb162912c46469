// The benchmark's CPU accounting: reading /proc right, telling one database's backends from the
// rest of the cluster, and counting a process that works during the run.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import {
  formatSplit,
  parseStat,
  pids,
  postgresBackends,
  postgresCluster,
  type ProcInfo,
  processTree,
  startCpuAccount,
} from '../bench/cpu_account.ts';

const linux = fs.existsSync('/proc/self/stat') ? false : 'needs /proc';

// fields 3 … 22 of proc(5): state, ppid 40, pgrp 41, …, utime 250, stime 50, …, starttime 9000
const statTail = (comm: string) =>
  `77 (${comm}) S 40 41 41 0 -1 4194560 100 0 0 0 250 50 0 0 20 0 1 0 9000 1000000 200`;

describe('parseStat', () => {
  const names = [
    ['node', 'node'],
    ['a name with spaces', 'a name with spaces'],
    // a process may name itself anything, ") S 1" included: the last parenthesis ends it
    ['evil) S 1 1 1 (x', 'evil) S 1 1 1 (x'],
  ];
  for (const [comm, expected] of names) {
    it(`reads the fields after the command name ${JSON.stringify(comm)}`, () => {
      assert.deepEqual(parseStat(77, statTail(comm!)), {
        pid: 77,
        comm: expected,
        ppid: 40,
        pgrp: 41,
        ticks: 300,
        started: 9000,
      });
    });
  }
});

const proc = (pid: number, ppid: number, comm: string, cmdline: string): ProcInfo => ({
  pid,
  ppid,
  pgrp: pid,
  comm,
  ticks: 0,
  started: 0,
  cmdline: () => cmdline,
});

describe('which processes are PostgreSQL’s', () => {
  const table: Array<[string, ProcInfo, boolean, boolean]> = [
    // title, process, a backend of pelu_scale_1, a process of the cluster
    [
      'backend of the database',
      proc(1, 9, 'postgres', 'postgres: 15/main: pelu pelu_scale_1 127.0.0.1(45510) SELECT'),
      true,
      false,
    ],
    [
      'backend of another database of the same prefix',
      proc(2, 9, 'postgres', 'postgres: 15/main: pelu pelu_scale_10 127.0.0.1(45512) idle'),
      false,
      false,
    ],
    [
      'backend over a socket',
      proc(3, 9, 'postgres', 'postgres: 15/main: pelu pelu_scale_1 [local] idle'),
      true,
      false,
    ],
    [
      'postmaster',
      proc(9, 1, 'postgres', '/usr/lib/postgresql/15/bin/postgres -D /var/lib/postgresql/15/main'),
      false,
      true,
    ],
    ['WAL writer', proc(4, 9, 'postgres', 'postgres: 15/main: walwriter '), false, true],
    ['checkpointer', proc(5, 9, 'postgres', 'postgres: 15/main: checkpointer '), false, true],
    ['not PostgreSQL', proc(6, 1, 'node', 'node pelu_scale_1'), false, false],
  ];
  for (const [title, process, backend, cluster] of table) {
    it(title, () => {
      const all = new Map([[process.pid, process]]);
      assert.equal(postgresBackends('pelu_scale_1')(process, all), backend);
      assert.equal(postgresCluster(process, all), cluster);
    });
  }

  it('counts nginx workers with their master and nothing beside it', () => {
    const all = new Map(
      [
        proc(10, 1, 'nginx', 'nginx: master process'),
        proc(11, 10, 'nginx', 'nginx: worker process'),
        proc(12, 1, 'nginx', 'nginx: master process'),
        proc(13, 12, 'nginx', 'nginx: worker process'),
      ].map((p) => [p.pid, p]),
    );
    const tree = processTree(10);
    assert.deepEqual(
      [...all.values()].filter((p) => tree(p, all)).map((p) => p.pid),
      [10, 11],
    );
  });
});

describe('formatSplit', () => {
  it('sums the parts of a name and shows each, per 1,000 requests and as busy cores', () => {
    const lines = formatSplit(
      {
        seconds: 2,
        groups: [
          { name: 'replicas:0', cpu: 1 },
          { name: 'replicas:1', cpu: 3 },
          { name: 'postgres', cpu: 2 },
        ],
        machine: 10,
        cores: 15,
      },
      4000,
    );
    assert.deepEqual(lines, [
      'cpu s per 1,000 requests: replicas 1.00 (0.25 0.75), postgres 0.50; machine 2.50 (others 1.00)',
      'cores busy: replicas 2.00 (0.50 1.50), postgres 1.00; machine 5.0 of 15',
    ]);
  });
});

describe('startCpuAccount', { skip: linux }, () => {
  it('counts the CPU of a process started during the run, and not of an idle one', async () => {
    const idle = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    const account = startCpuAccount(
      [
        // by its command line: Node 24 names its main thread "MainThread", not "node"
        { name: 'busy', members: (p) => p.cmdline().includes('cpu-burn') },
        { name: 'idle', members: pids([idle.pid!]) },
      ],
      50,
    );
    try {
      // about 0.4 s of CPU, then it ends before the account is read for the last time
      const busy = spawn(process.execPath, [
        '-e',
        'const end = Date.now() + 400; while (Date.now() < end);',
        'cpu-burn',
      ]);
      await once(busy, 'exit');
      const split = account.stop();
      const [burned, slept] = split.groups;
      assert.ok(burned!.cpu >= 0.2 && burned!.cpu <= split.seconds + 0.05, `busy ${burned!.cpu}`);
      assert.ok(slept!.cpu < 0.1, `idle ${slept!.cpu}`);
      assert.ok(split.machine >= burned!.cpu - 0.05, `machine ${split.machine}`);
    } finally {
      idle.kill();
    }
  });
});
