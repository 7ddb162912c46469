// The helpers that start the replica test's Redis and nginx: a listener that another process
// put on the port must never pass for the one a test started.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { test } from 'node:test';

import { hasProgram, onFreePort, PortTaken, startRedis } from './support/processes.ts';

test('a start that lost its port is tried again on another, and only then', async () => {
  const tried: number[] = [];
  const port = await onFreePort(async (port) => {
    tried.push(port);
    if (tried.length < 3) throw new PortTaken(`${port} taken`);
    return port;
  });
  assert.equal(tried.length, 3);
  assert.equal(port, tried[2]);

  await assert.rejects(
    onFreePort(async () => {
      throw new Error('broken setting');
    }),
    /broken setting/,
  );
  let given = 0;
  await assert.rejects(
    onFreePort(async (port) => {
      given += 1;
      throw new PortTaken(`${port} taken`);
    }, 4567),
    PortTaken,
  );
  assert.equal(given, 1, 'a given port is not swapped for another');
});

test(
  'Redis on a port another process holds fails instead of passing that one off',
  {
    skip: !hasProgram('redis-server') && 'redis-server is not installed',
  },
  async (t) => {
    const squatter = net.createServer((socket) => socket.destroy()).listen(0, '127.0.0.1');
    await once(squatter, 'listening');
    t.after(() => squatter.close());
    const { port } = squatter.address() as net.AddressInfo;
    await assert.rejects(startRedis(port), PortTaken);

    const redis = await startRedis();
    t.after(() => redis.stop());
    assert.notEqual(redis.port, port);
  },
);
