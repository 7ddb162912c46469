import assert from 'node:assert/strict';
import { it } from 'node:test';

import { forEachDatabase } from '../support/harness.ts';
import { DEFAULT_TRANSCRIPT } from '../support/provider_double.ts';
import { errorMessage, makeAiApp } from './fixture.ts';

const TRANSCRIBE = '/api/v1/ai/transcribe';
const MIB3 = 3 * 1024 * 1024;

/** The first bytes of each container as recorders write them, padded to a plausible size. */
const recording = (head: number[] | string, size = 2048) => {
  const bytes = Buffer.alloc(size, 0x11);
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(bytes);
  return bytes;
};

const containers = [
  // AAC in MP4, as Android's recorder and Safari write it
  {
    name: 'm4a',
    bytes: recording('\0\0\0\x1cftypM4A \0\0\0\0'),
    file: 'voice.m4a',
    type: 'audio/mp4',
  },
  {
    name: 'mp4 (isom)',
    bytes: recording('\0\0\0\x20ftypisom'),
    file: 'voice.m4a',
    type: 'audio/mp4',
  },
  // Chromium's MediaRecorder
  {
    name: 'webm',
    bytes: recording([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86]),
    file: 'voice.webm',
    type: 'audio/webm',
  },
  { name: 'ogg', bytes: recording('OggS\0\x02'), file: 'voice.ogg', type: 'audio/ogg' },
  {
    name: 'wav',
    bytes: recording('RIFF\x24\x08\0\0WAVEfmt '),
    file: 'voice.wav',
    type: 'audio/wav',
  },
];

const body = (bytes: Buffer) => ({ audioBase64: bytes.toString('base64'), format: 'm4a' });

forEachDatabase('voice transcription', (kind) => {
  it('names the upload by the container it finds in the bytes', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    for (const { name, bytes, file, type } of containers) {
      const res = await post(TRANSCRIBE, body(bytes));
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.deepEqual(res.json(), { text: DEFAULT_TRANSCRIPT });
      const request = double.requests.at(-1)!;
      assert.equal(request.path, '/v1/audio/transcriptions');
      assert.equal(request.fields?.model, 'double-transcribe', name);
      const [upload] = request.files ?? [];
      assert.equal(upload?.field, 'file', name);
      assert.equal(upload?.fileName, file, name);
      assert.equal(upload?.contentType, type, name);
      assert.deepEqual(upload?.bytes, bytes, name);
    }
  });

  it('trims the transcript', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    double.script({ text: '  晚餐吃了一碗牛肉面。\n' });

    const res = await post(TRANSCRIBE, body(containers[0]!.bytes));

    assert.deepEqual(res.json(), { text: '晚餐吃了一碗牛肉面。' });
  });

  it('refuses recordings it cannot name, and bodies that are no recording', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const refused = [
      { name: 'MP3', payload: body(recording('ID3\x04')) },
      { name: 'JPEG', payload: body(recording([0xff, 0xd8, 0xff, 0xe0])) },
      { name: 'RIFF but WebP', payload: body(recording('RIFF\x24\0\0\0WEBPVP8 ')) },
      { name: 'too short', payload: body(Buffer.from('\0\0\0')) },
      { name: 'not Base64', payload: { audioBase64: '录音', format: 'm4a' } },
      { name: 'missing', payload: { format: 'm4a' } },
    ];
    for (const { name, payload } of refused) {
      const res = await post(TRANSCRIBE, payload);
      assert.equal(res.statusCode, 400, name);
      assert.ok(errorMessage(res).length > 0, name);
    }
    assert.equal(double.requests.length, 0);
  });

  it('accepts 3 MiB and refuses one byte more with 413', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    const atLimit = recording('\0\0\0\x1cftypM4A ', MIB3);

    const over = await post(TRANSCRIBE, body(Buffer.concat([atLimit, Buffer.from([0])])));
    assert.equal(over.statusCode, 413);
    assert.match(errorMessage(over), /3 MB/);
    assert.equal(double.requests.length, 0);

    const ok = await post(TRANSCRIBE, body(atLimit));
    assert.equal(ok.statusCode, 200, ok.body);
  });

  it('answers a clear 502 when the service answers without a transcript', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    for (const answer of [{}, { text: null }, { text: 5 }, '<html>busy</html>']) {
      double.script({ status: 200, body: answer });
      const res = await post(TRANSCRIBE, body(containers[0]!.bytes));
      assert.equal(res.statusCode, 502, JSON.stringify(answer));
      assert.equal(errorMessage(res), '语音识别服务返回的结果格式不正确，请重试');
    }
  });

  it('hides a failing transcription service behind a short message', async (t) => {
    const { post, double } = await makeAiApp(t, kind);
    double.script({ status: 500, body: { error: { message: 'whisper pod oom at 10.0.3.7' } } });

    const res = await post(TRANSCRIBE, body(containers[0]!.bytes));

    assert.equal(res.statusCode, 502);
    assert.equal(errorMessage(res), '语音识别服务暂时不可用，请稍后重试');
  });
});
