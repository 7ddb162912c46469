// Finding a server (the stored choice, then the built-in list, or an address the user typed)
// and holding a guest session with it.
import { ApiException } from '../api_client';
import { isLoopbackUrl } from '../build_settings';
import { prefsOf, profileOf, type SyncHost } from './host';

export class ServerLink {
  constructor(
    private readonly _host: SyncHost,
    private readonly _candidates: readonly string[],
    private readonly _loopbackOnly: boolean,
  ) {}

  apiCandidates(): string[] {
    return [...this._candidates];
  }

  normalizeBase(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  /** Tries servers until one works; never fails. */
  async connectAndSync(): Promise<void> {
    const host = this._host;
    let stored = '';
    try {
      stored = ((await prefsOf(host).getString('api_base')) ?? '').trim();
    } catch {
      // the search never fails: without the stored choice the built-in servers are still tried
    }
    const first = stored !== '' && (!this._loopbackOnly || isLoopbackUrl(stored)) ? [stored] : [];
    const candidates = [...new Set([...first, ...this.apiCandidates()])];
    for (const candidate of candidates) {
      try {
        const health = await host.api.health(candidate);
        host.baseUrl = this.normalizeBase(candidate);
        if (typeof health.model === 'string') host.model = health.model;
        host.api.baseUrl = host.baseUrl;
        await prefsOf(host).setString('api_base', host.baseUrl);
        await this.resumeOrStartSession();
        if ((await host.store.pendingCount()) === 0 && !host.needsOnboarding) {
          // a fresh server learns the profile even when nothing else is queued
          await host.store.saveProfile(profileOf(host), { queueSync: true });
        }
        await host._importRemoteDay();
        await host._rebuildLocal({ notify: false });
        host.offline = false;
        host._notify();
        await host._scheduleSync();
        return;
      } catch {
        // this server is unusable right now; the next candidate may answer
        continue;
      }
    }
    host.offline = true;
    host._notify();
  }

  async setServer(address: string): Promise<void> {
    const host = this._host;
    const base = this.normalizeBase(address.trim());
    if (!base.startsWith('http://') && !base.startsWith('https://')) {
      throw new ApiException('服务器地址需要以 http:// 或 https:// 开头');
    }
    if (this._loopbackOnly && !isLoopbackUrl(base)) {
      throw new ApiException('此版本只能连接本机上的服务器');
    }
    host._notify();
    try {
      const health = await host.api.health(base);
      host.baseUrl = base;
      if (typeof health.model === 'string') host.model = health.model;
      host.api.baseUrl = base;
      await prefsOf(host).setString('api_base', base);
      await this.resumeOrStartSession();
      await host.store.saveProfile(profileOf(host), { queueSync: true });
      const replay = await host._scheduleSync();
      // the server answers but took not every change: still out of step, and the user is told why
      if (replay.kind === 'stopped') throw replay.failure;
      host.offline = false;
    } catch (error) {
      host.offline = true;
      throw error;
    } finally {
      host._notify();
    }
  }

  async resumeOrStartSession(): Promise<void> {
    const token = await prefsOf(this._host).getString('guest_token');
    // tokens shorter than the server's minimum come from an older server: ask for a new one
    if (token === null || token.length < 24) {
      await this._host._startSession();
    } else {
      this._host.api.token = token;
    }
  }

  async startSession(): Promise<void> {
    const { api, installationId } = this._host;
    if (installationId === null) throw new Error('AppController 尚未初始化');
    const { token } = await api.createSession(installationId);
    api.token = token;
    await prefsOf(this._host).setString('guest_token', token);
  }
}
