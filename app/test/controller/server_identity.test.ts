// Who this installation is to each server: an id of that server's own, a token kept with the
// origin that issued it, and an installation paired before both keeping its server user.
import { ApiClient } from '../../src/core/api_client';
import { originOf, serverInstallationId } from '../../src/core/installation_id';
import { installationIdFor, loadIdentity, readToken } from '../../src/core/sync/identity';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import { startFaultProxy, type FaultProxy, type SeenRequest } from '../support/fault_proxy';
import { makeController } from '../support/make_controller';
import { nodeFetch } from '../support/node_fetch';
import { startServer, type TestServer } from '../support/server';

jest.setTimeout(30_000);

// one backend behind two origins: it tells users apart only by the installation id they send
let server: TestServer;
let first: FaultProxy;
let second: FaultProxy;

beforeAll(async () => {
  server = await startServer();
  first = await startFaultProxy(server.url);
  second = await startFaultProxy(server.url);
});

afterAll(async () => {
  await first?.close();
  await second?.close();
  await server?.stop();
});

beforeEach(() => {
  first.clear();
  second.clear();
});

const LEGACY_ID = 'legacy0123456789abcdefghijklmnop';
const LEGACY_TOKEN = 'legacy-token-0123456789abcdef';
const NEW_SECRET = 'n'.repeat(32);

const sessionIds = (proxy: FaultProxy) =>
  proxy.requests
    .filter((request) => request.path === '/api/v1/session')
    .map((request) => (JSON.parse(request.body) as { installationId: string }).installationId);

const bearers = (requests: SeenRequest[]) =>
  requests.map((request) => request.headers.authorization).filter((value) => value !== undefined);

const meal = {
  name: '米饭',
  portion: '1 碗',
  calories: 230,
  protein: 4,
  carbs: 50,
  fat: 0.5,
};

describe('origins and derived ids', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['HTTP://LocalHost:8080/api/', 'http://localhost:8080'],
    ['https://pelu.example:443/x?y', 'https://pelu.example'],
    ['http://pelu.example:80', 'http://pelu.example'],
    ['http://pelu.example:0080#a', 'http://pelu.example'],
    ['https://pelu.example:8443', 'https://pelu.example:8443'],
    ['http://[::1]:9/', 'http://[::1]:9'],
    ['  https://pelu.example/  ', 'https://pelu.example'],
    ['ftp://pelu.example', null],
    ['127.0.0.1:8080', null],
    ['http://user@evil.example@pelu.example', null],
    ['', null],
  ])('originOf(%j) is %j', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });

  it('differs per origin and per secret, and is stable', () => {
    const origins = ['http://127.0.0.1:8080', 'http://127.0.0.1:8081', 'https://127.0.0.1:8080'];
    const ids = origins.map((origin) => serverInstallationId(NEW_SECRET, origin));
    expect(new Set(ids).size).toBe(origins.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(origins.map((origin) => serverInstallationId(NEW_SECRET, origin))).toEqual(ids);
    expect(serverInstallationId('m'.repeat(32), origins[0])).not.toBe(ids[0]);
    // RFC 4231 test case 2: the HMAC is the standard one, not a home-made variant
    expect(serverInstallationId('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('the remembered server of an earlier version keeps its id; every other gets a derived one', () => {
    const identity = {
      secret: NEW_SECRET,
      legacy: { origin: 'http://127.0.0.1:8080', installationId: LEGACY_ID },
    };
    expect(installationIdFor(identity, 'http://127.0.0.1:8080/')).toBe(LEGACY_ID);
    expect(installationIdFor(identity, 'http://127.0.0.1:8081')).toBe(
      serverInstallationId(NEW_SECRET, 'http://127.0.0.1:8081'),
    );
    expect(installationIdFor(identity, '')).toBeNull();
  });
});

describe('moving an installation of the earlier kind over', () => {
  const A = 'http://127.0.0.1:8080';
  const A_ORIGIN = 'http://127.0.0.1:8080';
  it.each<{
    label: string;
    prefs: Record<string, string>;
    secret: 'kept' | 'new';
    legacy: string | null;
    tokenAt: Record<string, string | null>;
  }>([
    { label: 'a first start', prefs: {}, secret: 'new', legacy: null, tokenAt: { [A]: null } },
    {
      label: 'paired, with its token',
      prefs: { installation_id: LEGACY_ID, api_base: `${A}/`, guest_token: LEGACY_TOKEN },
      secret: 'new',
      legacy: LEGACY_ID,
      tokenAt: { [A]: LEGACY_TOKEN, 'http://127.0.0.1:8081': null },
    },
    {
      label: 'paired, token lost to a restore',
      prefs: { installation_id: LEGACY_ID, api_base: A },
      secret: 'new',
      legacy: LEGACY_ID,
      tokenAt: { [A]: null },
    },
    {
      label: 'never paired: the id was never sent and serves as the secret',
      prefs: { installation_id: LEGACY_ID },
      secret: 'kept',
      legacy: null,
      tokenAt: { [A]: null },
    },
    {
      label: 'a token whose server is unknown',
      prefs: { installation_id: LEGACY_ID, guest_token: LEGACY_TOKEN },
      secret: 'kept',
      legacy: null,
      tokenAt: { [A]: null },
    },
    {
      label: 'an id too short to have been used',
      prefs: { installation_id: 'abcdefghijk', api_base: A },
      secret: 'new',
      legacy: null,
      tokenAt: { [A]: null },
    },
    {
      label: 'a token too short to be reused',
      prefs: { installation_id: LEGACY_ID, api_base: A, guest_token: 't'.repeat(23) },
      secret: 'new',
      legacy: LEGACY_ID,
      tokenAt: { [A]: null },
    },
    {
      label: 'a stored address without a scheme',
      prefs: { installation_id: LEGACY_ID, api_base: '127.0.0.1:8080', guest_token: LEGACY_TOKEN },
      secret: 'kept',
      legacy: null,
      tokenAt: { [A]: null },
    },
  ])('$label', async ({ prefs, secret, legacy, tokenAt }) => {
    const preferences = createMemoryPreferences(prefs);
    const load = () =>
      loadIdentity(preferences, { server: prefs.api_base ?? null, newId: () => NEW_SECRET });
    const identity = await load();
    expect(identity.secret).toBe(secret === 'kept' ? prefs.installation_id : NEW_SECRET);
    expect(await preferences.getString('installation_id')).toBe(identity.secret);
    expect(identity.legacy).toEqual(
      legacy === null ? null : { origin: A_ORIGIN, installationId: legacy },
    );
    for (const [base, token] of Object.entries(tokenAt)) {
      expect(await readToken(preferences, base)).toBe(token);
    }
    // the next start reads the same identity and moves nothing again
    await expect(
      loadIdentity(preferences, { server: prefs.api_base ?? null, newId: () => 'x'.repeat(32) }),
    ).resolves.toEqual(identity);
  });

  it('a start cut off after the first write finishes the move without losing the old id', async () => {
    const preferences = createMemoryPreferences({ installation_id: LEGACY_ID, api_base: A });
    // the marker is written; the new secret never was
    const marker = JSON.stringify({ legacy: { origin: A_ORIGIN, installationId: LEGACY_ID } });
    await preferences.setString('server_identity', marker);
    const identity = await loadIdentity(preferences, { server: A, newId: () => NEW_SECRET });
    expect(identity).toEqual({
      secret: NEW_SECRET,
      legacy: { origin: A_ORIGIN, installationId: LEGACY_ID },
    });
  });

  it('a user paired before keeps the server user and the history it holds', async () => {
    // what the earlier version did: the stored id, sent as it is, to the one server
    const earlier = new ApiClient({ fetch: nodeFetch, baseUrl: first.url });
    earlier.token = (await earlier.createSession(LEGACY_ID)).token;
    const stored = await earlier.addEntry({
      ...meal,
      date: '2024-03-05',
      meal: 'lunch',
      source: 'manual',
      confidence: null,
      note: null,
    });
    first.clear();
    const { controller } = await makeController({
      fetch: nodeFetch,
      initialize: true,
      candidates: [second.url],
      now: () => new Date(2024, 2, 5, 12).getTime(),
      prefs: {
        installation_id: LEGACY_ID,
        api_base: first.url,
        guest_token: earlier.token,
        profile_onboarded: true,
      },
    });
    expect(controller.dashboard!.entries.map((entry) => entry.name)).toEqual(['米饭']);
    expect(bearers(first.requests)).toContain(`Bearer ${earlier.token}`);
    expect(second.requests).toEqual([]);
    // a renewal there asks with the same id, so it is still the same user
    await controller._startSession();
    expect(sessionIds(first)).toEqual([LEGACY_ID]);
    const check = new ApiClient({ fetch: nodeFetch, baseUrl: first.url });
    check.token = controller.api.token;
    expect((await check.dashboard('2024-03-05')).entries.map((entry) => entry.id)).toEqual([
      stored.id,
    ]);
  });
});

describe('changing servers', () => {
  it('sends no token across origins, and one server cannot open a session as this user on the other', async () => {
    const { controller, api, preferences } = await makeController({
      fetch: nodeFetch,
      initialize: true,
      candidates: [first.url],
    });
    await controller.completeOnboarding({});
    await controller.selectDate(new Date(2024, 2, 5));
    await controller.addMealRecord(meal);
    await controller.whenIdle();
    const firstToken = api.token!;
    const [firstId] = sessionIds(first);

    await controller.setServer(second.url);
    await controller.whenIdle();
    const secondToken = api.token!;
    const [secondId] = sessionIds(second);
    expect(secondToken).not.toBe(firstToken);
    expect(new Set([firstId, secondId, controller.installationId]).size).toBe(3);
    expect(bearers(second.requests)).not.toContain(`Bearer ${firstToken}`);
    expect(bearers(second.requests).every((value) => value === `Bearer ${secondToken}`)).toBe(true);
    expect(bearers(first.requests).every((value) => value === `Bearer ${firstToken}`)).toBe(true);
    expect(await readToken(preferences, first.url)).toBeNull();
    expect(await readToken(preferences, second.url)).toBe(secondToken);

    // what the second server saw opens, at the first, a stranger's empty diary
    const intruder = new ApiClient({ fetch: nodeFetch, baseUrl: first.url });
    intruder.token = (await intruder.createSession(secondId)).token;
    expect((await intruder.dashboard('2024-03-05')).entries).toEqual([]);
    const owner = new ApiClient({ fetch: nodeFetch, baseUrl: first.url });
    owner.token = firstToken;
    expect((await owner.dashboard('2024-03-05')).entries).toHaveLength(1);
  });

  it('a restart asks each server with the same id as before', async () => {
    const preferences = createMemoryPreferences();
    const open = () =>
      makeController({ fetch: nodeFetch, initialize: true, candidates: [first.url], preferences });
    const one = await open();
    await preferences.remove('guest_token');
    const two = await open();
    expect(two.controller.installationId).toBe(one.controller.installationId);
    const ids = sessionIds(first);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[0]).toBe(serverInstallationId(one.controller.installationId!, originOf(first.url)!));
  });

  it('a token stored for one server is not sent to the server remembered now', async () => {
    const { controller, api } = await makeController({
      fetch: nodeFetch,
      initialize: true,
      prefs: {
        server_identity: '{"legacy":null}',
        api_base: second.url,
        guest_token: 'f'.repeat(43),
        guest_token_origin: originOf(first.url)!,
      },
    });
    expect(controller.offline).toBe(false);
    expect(bearers(second.requests)).not.toContain(`Bearer ${'f'.repeat(43)}`);
    expect(second.requests.map((request) => request.path).slice(0, 2)).toEqual([
      '/health',
      '/api/v1/session',
    ]);
    expect(api.token).not.toBe('f'.repeat(43));
  });
});
