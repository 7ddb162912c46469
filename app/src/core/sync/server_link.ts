// Finding a server (the one the user has, or while none ever answered the built-in list, or an
// address the user typed) and holding a guest session with it. A token goes only to the origin
// that issued it, and each server knows this installation by an id of its own.
import { ApiException } from '../api_client';
import { isLoopbackUrl } from '../build_settings';
import { originOf } from '../installation_id';
import { prefsOf, profileOf, type SyncHost } from './host';
import { installationIdFor, readToken, SERVER_KEY, writeToken, type Identity } from './identity';

export class ServerLink {
  private _identity: Identity | null = null;
  private _idFor: { base: string; id: string | null } | null = null;

  constructor(
    private readonly _host: SyncHost,
    private readonly _candidates: readonly string[],
    private readonly _loopbackOnly: boolean,
  ) {}

  /** Start-up hands over who this installation is once the preferences are read. */
  useIdentity(identity: Identity): void {
    this._identity = identity;
    this._idFor = null;
  }

  apiCandidates(): string[] {
    return [...this._candidates];
  }

  normalizeBase(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  /** The id the server in use knows this installation by; null before start-up or a server. */
  installationIdInUse(): string | null {
    if (this._identity === null) return null;
    const base = this._host.api.baseUrl;
    // every replayed row's key names it: derived once per server, not once per row
    if (this._idFor?.base !== base) {
      this._idFor = { base, id: installationIdFor(this._identity, base) };
    }
    return this._idFor.id;
  }

  /**
   * Connects to the server the user has; only while no server has ever been remembered are the
   * built-in ones tried, in order. Never fails: a server that cannot be reached leaves the app
   * offline with its changes queued.
   */
  async connectAndSync(): Promise<void> {
    const host = this._host;
    const remembered = await this._rememberedServer();
    try {
      if (remembered !== null) {
        await this._connect(remembered);
        return;
      }
      for (const candidate of this.apiCandidates()) {
        if (await this._pairWith(candidate)) {
          await this._syncWithServer();
          return;
        }
      }
    } catch {
      // the server the user has is out of reach or failed: changes stay queued for the next try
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
      this._useServer(base, health);
      await prefsOf(host).setString(SERVER_KEY, base);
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
    const { api } = this._host;
    const base = api.baseUrl;
    const token = await readToken(prefsOf(this._host), base);
    if (token === null) {
      await this._host._startSession();
    } else if (api.baseUrl === base) {
      api.token = token;
    }
  }

  async startSession(): Promise<void> {
    const { api } = this._host;
    const base = api.baseUrl;
    const installationId = this.installationIdInUse();
    if (installationId === null) throw new Error('AppController 尚未初始化');
    const { token } = await api.createSession(installationId);
    // the user changed servers while the session was opening: that token is not for the new one
    if (originOf(api.baseUrl) !== originOf(base)) throw new Error('服务器已更换');
    api.token = token;
    await writeToken(prefsOf(this._host), base, token);
  }

  /** The stored server choice, when this build may use it. */
  private async _rememberedServer(): Promise<string | null> {
    const host = this._host;
    let stored: string;
    try {
      stored = (await prefsOf(host).getString(SERVER_KEY)) ?? '';
    } catch {
      // the choice read at start-up stands when the store cannot be read again
      stored = host.baseUrl;
    }
    const base = this.normalizeBase(stored.trim());
    if (originOf(base) === null) return null;
    // a build that only talks to this machine never had that server: it counts as none
    return this._loopbackOnly && !isLoopbackUrl(base) ? null : base;
  }

  private async _connect(base: string): Promise<void> {
    const health = await this._host.api.health(base);
    this._useServer(base, health);
    await this.resumeOrStartSession();
    await this._syncWithServer();
  }

  /**
   * Tries a built-in server that may become the user's: it is remembered once it has opened a
   * session. False when it cannot be used, which leaves no trace of it.
   */
  private async _pairWith(candidate: string): Promise<boolean> {
    const host = this._host;
    const base = this.normalizeBase(candidate);
    try {
      const health = await host.api.health(base);
      this._useServer(base, health);
      await this.resumeOrStartSession();
    } catch {
      // not this one: the next candidate may answer
      this._useServer('', {});
      return false;
    }
    await prefsOf(host).setString(SERVER_KEY, base);
    return true;
  }

  private async _syncWithServer(): Promise<void> {
    const host = this._host;
    if ((await host.store.pendingCount()) === 0 && !host.needsOnboarding) {
      // a fresh server learns the profile even when nothing else is queued
      await host.store.saveProfile(profileOf(host), { queueSync: true });
    }
    await host._importRemoteDay();
    await host._rebuildLocal({ notify: false });
    host.offline = false;
    host._notify();
    await host._scheduleSync();
  }

  /** Points the client at `base`; a token of another origin is dropped on the way. */
  private _useServer(base: string, health: Record<string, unknown>): void {
    const { api } = this._host;
    if (originOf(api.baseUrl) !== originOf(base)) api.token = null;
    this._host.baseUrl = base;
    api.baseUrl = base;
    if (typeof health.model === 'string') this._host.model = health.model;
  }
}
