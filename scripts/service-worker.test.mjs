// The service worker of the web build, run in a small stand-in for a browser's worker scope:
// a first visit downloads each file once (what the page loaded comes out of the browser's
// cache), an older copy of the page is never kept, and without a network every navigation
// opens the kept page.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import { writeServiceWorker } from './service-worker.mjs';

const origin = 'http://127.0.0.1:8790';
const hash = (text) => createHash('md5').update(text).digest('hex');
const js = (name, body) => [`_expo/static/js/web/${name}-${hash(body)}.js`, body];
// a small export: the page, its scripts (one loaded only later), the assets named by their
// content, and the unhashed files beside the page
const [mainScript] = js('index', 'main bundle');
const fontFile = `assets/assets/generated/pelu-icons.${hash('font')}.ttf`;
const files = Object.fromEntries([
  ['index.html', '<!doctype html><title>PELU</title>'],
  ['manifest.webmanifest', '{"name":"PELU"}'],
  ['favicon.ico', 'ico'],
  ['icons/icon-192.png', 'png'],
  js('index', 'main bundle'),
  js('transfer', 'loaded later'),
  [`assets/_node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${hash('wasm')}.wasm`, 'wasm'],
  [fontFile, 'font'],
]);
const contentNamed = (path) => /^\/(_expo\/static\/|assets\/)/.test(path);

let dist;
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pelu-sw-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  await writeServiceWorker(dist);
});
after(() => rmSync(dist, { recursive: true, force: true }));

const pathOf = (input) => new URL(typeof input === 'string' ? input : input.url, origin).pathname;
const fileOf = (path) => (path === '/' ? 'index.html' : path.slice(1));

/**
 * The server and the browser's HTTP cache in front of it. The server sends what `site` holds
 * (the export unless a test changes it), content-named files for good and the rest to be
 * revalidated, as the real server does; `downloads` lists every answer that carried a body.
 */
function browserNetwork(site) {
  const httpCache = new Map();
  const downloads = [];
  const revalidations = [];
  let online = true;
  const fromServer = (path) => {
    const body = site[fileOf(path)];
    if (body === undefined) return new Response('not found', { status: 404 });
    downloads.push(path);
    httpCache.set(path, body);
    return new Response(body);
  };
  const load = async (input, init = {}) => {
    const path = pathOf(input);
    const mode = init.cache ?? (typeof input === 'string' ? 'default' : input.cache) ?? 'default';
    if (!online) throw new TypeError('Failed to fetch');
    let response;
    if (httpCache.has(path) && mode === 'force-cache') {
      response = new Response(httpCache.get(path));
    } else if (httpCache.has(path) && mode === 'default') {
      if (!contentNamed(path)) revalidations.push(path);
      response = new Response(httpCache.get(path));
    } else {
      response = fromServer(path);
    }
    const integrity = init.integrity ?? (typeof input === 'string' ? '' : input.integrity);
    if (integrity) {
      const body = Buffer.from(await response.clone().arrayBuffer());
      const actual = `sha384-${createHash('sha384').update(body).digest('base64')}`;
      if (actual !== integrity) throw new TypeError(`integrity mismatch for ${path}`);
    }
    return response;
  };
  return {
    load,
    downloads,
    revalidations,
    /** What the page fetched before its worker installed. */
    pageLoaded: (...paths) => paths.forEach((path) => fromServer(path)),
    /** An older build's copy of `path` in the browser's cache. */
    keptFromBefore: (path, body) => httpCache.set(path, body),
    goOffline: () => (online = false),
  };
}

/** Cache Storage, kept in memory. */
function cacheStorage() {
  const stores = new Map();
  const open = (name) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name);
    const key = (request) => new URL(typeof request === 'string' ? request : request.url, origin);
    return {
      match: async (request) => store.get(key(request).href)?.clone(),
      put: async (request, response) => {
        store.set(key(request).href, response);
      },
      addAll: async (urls) => {
        for (const url of urls) store.set(key(url).href, await self.fetch(url));
      },
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request) => store.delete(key(request).href),
    };
  };
  const self = {
    open: async (name) => open(name),
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
    match: async (request, { cacheName } = {}) => {
      for (const name of cacheName ? [cacheName] : stores.keys()) {
        const found = await open(name).match(request);
        if (found) return found;
      }
      return undefined;
    },
  };
  return self;
}

/** Loads the built sw.js into a worker scope on `network`; returns how to drive it. */
function startWorker(network) {
  const listeners = new Map();
  class ExtendableEvent {
    constructor(type) {
      this.type = type;
      this.pending = [];
    }
    waitUntil(promise) {
      this.pending.push(promise);
    }
    async settled() {
      while (this.pending.length > 0) await Promise.all(this.pending.splice(0));
    }
  }
  class FetchEvent extends ExtendableEvent {
    constructor(request) {
      super('fetch');
      this.request = request;
    }
    respondWith(response) {
      this.response = Promise.resolve(response);
    }
  }
  // a worker resolves a relative address against its own
  class WorkerRequest extends Request {
    constructor(input, init) {
      super(typeof input === 'string' ? new URL(input, origin) : input, init);
    }
  }
  const caches = cacheStorage();
  const scope = {
    addEventListener: (type, listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    location: new URL(`${origin}/sw.js`),
    registration: { scope: `${origin}/` },
    caches,
    fetch: (input, init) => network.load(input, init),
    skipWaiting: () => {},
    clients: { claim: async () => {} },
    Request: WorkerRequest,
    Response,
    Headers,
    URL,
    FetchEvent,
    ExtendableEvent,
    setTimeout,
    console,
  };
  caches.fetch = scope.fetch;
  scope.self = scope;
  vm.runInNewContext(readFileSync(join(dist, 'sw.js'), 'utf8'), scope);
  const dispatch = async (event) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
    await event.settled();
    return event;
  };
  return {
    install: () => dispatch(new ExtendableEvent('install')),
    activate: () => dispatch(new ExtendableEvent('activate')),
    /** The worker's answer to a request, or undefined when it leaves it to the network. */
    answer: async (request) => {
      const event = await dispatch(new FetchEvent({ method: 'GET', mode: 'cors', ...request }));
      if (event.response === undefined) return undefined;
      return (await event.response).text();
    },
  };
}

describe('the service worker', () => {
  const pagePaths = () => [
    '/',
    '/favicon.ico',
    ...Object.keys(files)
      .filter((path) => /\/index-|\.wasm$|\.ttf$/.test(path))
      .map((path) => `/${path}`),
  ];

  test('downloads on install only what the page did not load, each file once', async () => {
    const network = browserNetwork(files);
    network.pageLoaded(...pagePaths());
    await startWorker(network).install();
    const everyFile = Object.keys(files).map((path) => (path === 'index.html' ? '/' : `/${path}`));
    assert.deepEqual([...network.downloads].sort(), everyFile.sort());
    assert.deepEqual(network.revalidations, []);
  });

  test('keeps this build of the page, not an older copy the browser holds', async () => {
    const network = browserNetwork(files);
    network.keptFromBefore('/', '<!doctype html><title>an older build</title>');
    const worker = startWorker(network);
    await worker.install();
    await worker.activate();
    network.goOffline();
    assert.equal(await worker.answer({ url: `${origin}/`, mode: 'navigate' }), files['index.html']);
  });

  describe('without a network, once installed', () => {
    let worker;
    before(async () => {
      const network = browserNetwork(files);
      worker = startWorker(network);
      await worker.install();
      await worker.activate();
      network.goOffline();
    });

    const cases = [
      ['a navigation to the site', { url: `${origin}/`, mode: 'navigate' }, files['index.html']],
      [
        'a navigation to a deeper path',
        { url: `${origin}/records`, mode: 'navigate' },
        files['index.html'],
      ],
      ['the manifest', { url: `${origin}/manifest.webmanifest` }, files['manifest.webmanifest']],
      ['a script', { url: `${origin}/${mainScript}` }, files[mainScript]],
      ['the icon font', { url: `${origin}/${fontFile}` }, files[fontFile]],
    ];
    for (const [what, request, body] of cases) {
      test(`answers ${what} from its caches`, async () => {
        assert.equal(await worker.answer(request), body);
      });
    }

    test('leaves the API to the network', async () => {
      assert.equal(
        await worker.answer({ url: `${origin}/api/v1/session`, mode: 'navigate' }),
        undefined,
      );
      assert.equal(await worker.answer({ url: `${origin}/health` }), undefined);
    });
  });
});
