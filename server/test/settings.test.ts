import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8080);
    assert.equal(s.dataDir, path.resolve('data'));
    assert.equal(s.databaseUrl, undefined);
    assert.ok(s.webDir.endsWith(path.join('app', 'dist')));
    assert.equal(s.sessionTtlDays, 90);
    assert.equal(s.ai, null);
    assert.equal(s.imageUrlTtlDays, 30);
    assert.equal(s.aiRateLimitPerMinute, 30);
    // JSON record bodies are small; photos and audio have their routes' own limits
    assert.equal(s.bodyLimitBytes, 64 * 1024);
    assert.equal(s.sessionRateLimitPerMinute, 30);
    assert.equal(s.trustProxy, false);
    // one process: limits in memory, a confirmed session trusted for ten seconds
    assert.equal(s.redisUrl, undefined);
    assert.equal(s.authCacheMs, 10_000);
  });

  test('reads every variable', () => {
    const s = loadSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      PELU_DATA_DIR: '/tmp/pelu-x',
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/db',
      PELU_WEB_DIR: '/tmp/web',
      PELU_SESSION_TTL_DAYS: '7',
      PELU_AI_BASE_URL: 'http://127.0.0.1:9999/v1',
      PELU_AI_API_KEY: 'sk-test',
      PELU_AI_VISION_MODEL: 'vision-x',
      PELU_AI_CHAT_MODEL: 'chat-x',
      PELU_AI_TRANSCRIBE_MODEL: 'asr-x',
      PELU_IMAGE_KEY: '0123456789abcdef0123',
      PELU_IMAGE_URL_TTL_DAYS: '3',
      PELU_AI_RATE_LIMIT: '5',
      PELU_SESSION_RATE_LIMIT: '7',
      PELU_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      PELU_PUBLIC_URL: 'https://pelu.example/',
      PELU_REDIS_URL: 'redis://127.0.0.1:6380/2',
      PELU_AUTH_CACHE_SECONDS: '0',
      PELU_LOG_LEVEL: 'warn',
      PELU_TIME_ZONE: 'Europe/Berlin',
    });
    assert.deepEqual(
      { ...s, bodyLimitBytes: 0 },
      {
        host: '0.0.0.0',
        port: 9000,
        dataDir: '/tmp/pelu-x',
        databaseUrl: 'postgres://u:p@127.0.0.1:5432/db',
        webDir: '/tmp/web',
        sessionTtlDays: 7,
        bodyLimitBytes: 0,
        ai: {
          baseUrl: 'http://127.0.0.1:9999/v1',
          apiKey: 'sk-test',
          visionModel: 'vision-x',
          chatModel: 'chat-x',
          transcribeModel: 'asr-x',
        },
        imageKey: '0123456789abcdef0123',
        imageUrlTtlDays: 3,
        aiRateLimitPerMinute: 5,
        sessionRateLimitPerMinute: 7,
        trustProxy: '10.0.0.0/8, 127.0.0.1',
        publicUrl: 'https://pelu.example',
        redisUrl: 'redis://127.0.0.1:6380/2',
        authCacheMs: 0,
        logLevel: 'warn',
        timeZone: 'Europe/Berlin',
      },
    );
  });

  test('blank values count as unset', () => {
    const s = loadSettings({ PORT: '', PELU_AI_API_KEY: '  ', DATABASE_URL: '' });
    assert.equal(s.port, 8080);
    assert.equal(s.ai, null);
    assert.equal(s.databaseUrl, undefined);
  });

  const bad: Array<[string, string]> = [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['DATABASE_URL', 'mysql://127.0.0.1/db'],
    ['PELU_SESSION_TTL_DAYS', '0'],
    ['PELU_BODY_LIMIT_BYTES', 'lots'],
    ['PELU_AI_BASE_URL', 'not a url'],
    ['PELU_IMAGE_KEY', 'short-secret'],
    ['PELU_IMAGE_URL_TTL_DAYS', '-1'],
    ['PELU_AI_RATE_LIMIT', 'many'],
    ['PELU_PUBLIC_URL', 'ftp://pelu.example'],
    ['PELU_REDIS_URL', '127.0.0.1:6379'],
    ['PELU_AUTH_CACHE_SECONDS', '-5'],
    ['PELU_AUTH_CACHE_SECONDS', '7200'],
    ['PELU_LOG_LEVEL', 'chatty'],
    ['PELU_TIME_ZONE', 'Mars/Olympus'],
  ];
  for (const [name, value] of bad) {
    test(`a bad ${name} (${value}) is one line naming it, without its value`, () => {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (error: Error) => {
          assert.match(error.message, new RegExp(`\\b${name}\\b`));
          assert.doesNotMatch(error.message, /\n/);
          assert.ok(!error.message.includes(value), error.message);
          return true;
        },
      );
    });
  }
});
