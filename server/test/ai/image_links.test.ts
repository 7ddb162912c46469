import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { it } from 'node:test';

import { ImageSigner, loadImageKey } from '../../src/images/signing.ts';
import { forEachDatabase, testClock } from '../support/harness.ts';
import { errorMessage, JPEG, makeAiApp, pathOf } from './fixture.ts';
import { sameDatabaseApp } from '../support/fixture.ts';

const DAY = 24 * 60 * 60 * 1000;

const photo = { text: null, imageBase64: JPEG.toString('base64'), mimeType: 'image/jpeg' };

forEachDatabase('signed image links', (kind) => {
  it('serves a photo until its link expires, and only with its own signature', async (t) => {
    const clock = testClock();
    const { post, app } = await makeAiApp(t, kind, { now: clock.now });
    const link = new URL((await post('/api/v1/ai/analyze', photo)).json().imageUrl);
    const id = link.pathname.split('/').at(-1)!;
    const sig = link.searchParams.get('sig')!;
    const exp = Number(link.searchParams.get('exp'));
    assert.equal(exp, Math.floor((clock.now() + 30 * DAY) / 1000));

    const get = (url: string) => app.inject({ method: 'GET', url });
    const flipped = (sig.startsWith('A') ? 'B' : 'A') + sig.slice(1);
    const otherId = id.slice(0, -1) + (id.endsWith('x') ? 'y' : 'x');
    const refused = [
      { name: 'tampered signature', url: `/api/v1/images/${id}?exp=${exp}&sig=${flipped}` },
      { name: 'later expiry', url: `/api/v1/images/${id}?exp=${exp + 86400}&sig=${sig}` },
      { name: 'other id', url: `/api/v1/images/${otherId}?exp=${exp}&sig=${sig}` },
      { name: 'no signature', url: `/api/v1/images/${id}?exp=${exp}` },
      { name: 'no query', url: `/api/v1/images/${id}` },
    ];
    for (const { name, url } of refused) {
      const res = await get(url);
      assert.equal(res.statusCode, 403, name);
      assert.equal(errorMessage(res), '图片链接无效', name);
    }

    clock.advance(30 * DAY - 1000);
    assert.equal((await get(pathOf(link.href))).statusCode, 200);

    clock.advance(1000);
    const expired = await get(pathOf(link.href));
    assert.equal(expired.statusCode, 403);
    assert.equal(errorMessage(expired), '图片链接已过期');
  });

  it('answers 404 for a correctly signed link to a photo it does not hold', async (t) => {
    const { app, settings } = await makeAiApp(t, kind);
    const signer = new ImageSigner(await loadImageKey(settings), settings.imageUrlTtlDays);
    const { exp, sig } = signer.sign('never-stored-id', app.now());

    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/images/never-stored-id?exp=${exp}&sig=${sig}`,
    });

    assert.equal(res.statusCode, 404);
    assert.equal(errorMessage(res), '图片不存在');
  });

  it('keeps a generated key in the data directory, private, and reuses it after a restart', async (t) => {
    const first = await makeAiApp(t, kind);
    const link = (await first.post('/api/v1/ai/analyze', photo)).json().imageUrl as string;
    const keyFile = path.join(first.settings.dataDir, 'image-key');
    const key = await readFile(keyFile);
    assert.equal(key.length, 32);
    assert.equal((await stat(keyFile)).mode & 0o777, 0o600);

    // a second server on the same data directory and database, as after a restart
    const second = await sameDatabaseApp(t, first, { provider: null });
    const res = await second.inject({ method: 'GET', url: pathOf(link) });

    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.rawPayload, JPEG);
    assert.deepEqual(await readFile(keyFile), key);
  });

  it('signs with PELU_IMAGE_KEY when set, and then writes no key file', async (t) => {
    const imageKey = 'a-configured-image-key-0123456789';
    const { post, app, settings } = await makeAiApp(t, kind, { settings: { imageKey } });
    const link = (await post('/api/v1/ai/analyze', photo)).json().imageUrl as string;

    await assert.rejects(stat(path.join(settings.dataDir, 'image-key')), { code: 'ENOENT' });
    const url = new URL(link);
    const signer = new ImageSigner(Buffer.from(imageKey), 30);
    const id = url.pathname.split('/').at(-1)!;
    assert.equal(
      signer.check(id, url.searchParams.get('exp')!, url.searchParams.get('sig')!, app.now()),
      'valid',
    );
  });
});
