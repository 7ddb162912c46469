// Who this installation is to each server, and the session token each server issued. A token
// is kept with the origin that issued it and handed back only for that origin.
import type { Preferences } from '../../platform/types';
import { originOf, serverInstallationId } from '../installation_id';

/** Preference holding the id a server paired before per-server ids knows this installation by. */
export const IDENTITY_KEY = 'server_identity';
export const SECRET_KEY = 'installation_id';
export const TOKEN_KEY = 'guest_token';
/** The origin of the server that issued "guest_token"; the token goes nowhere else. */
export const TOKEN_ORIGIN_KEY = 'guest_token_origin';
export const SERVER_KEY = 'api_base';

// stored ids shorter than this were replaced before any server saw them
const MIN_ID_LENGTH = 12;
// tokens shorter than the server's minimum come from an older server: a new one is asked for
const MIN_TOKEN_LENGTH = 24;

export interface ServerBinding {
  origin: string;
  installationId: string;
}

export interface Identity {
  /** The phone's secret: never sent; every server's id is derived from it. */
  secret: string;
  /** The server paired before per-server ids, which keeps the id it knows (and the user's history there). */
  legacy: ServerBinding | null;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** `{ origin, [key]: text }` as stored, or null when it is anything else. */
function readBound(value: unknown, key: string): { origin: string; value: string } | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { origin } = record;
  const text = record[key];
  if (typeof origin !== 'string' || typeof text !== 'string') return null;
  return originOf(origin) === origin ? { origin, value: text } : null;
}

/**
 * Reads the identity, moving an installation of the one-id-for-every-server kind over on its
 * first start: the server it was paired with ("api_base") keeps the stored id and token, and
 * every other server gets an id derived from a new secret, since the old id has been sent out.
 * `server` is the stored "api_base".
 */
export async function loadIdentity(
  prefs: Preferences,
  { server, newId }: { server: string | null; newId: () => string },
): Promise<Identity> {
  const storedId = await prefs.getString(SECRET_KEY);
  const usable = storedId !== null && storedId.length >= MIN_ID_LENGTH ? storedId : null;
  const marker = await prefs.getString(IDENTITY_KEY);
  let legacy: ServerBinding | null;
  if (marker !== null) {
    const bound = readBound(
      (parseJson(marker) as { legacy?: unknown } | null)?.legacy,
      'installationId',
    );
    legacy = bound === null ? null : { origin: bound.origin, installationId: bound.value };
  } else {
    const origin = originOf(server ?? '');
    legacy = usable !== null && origin !== null ? { origin, installationId: usable } : null;
    // written first: until it is, the next start finds the old keys as they were
    await prefs.setString(IDENTITY_KEY, JSON.stringify({ legacy }));
    const oldToken = await prefs.getString(TOKEN_KEY);
    if (oldToken !== null) {
      // issued by the server "api_base" names: that one keeps it
      if (origin !== null && oldToken.length >= MIN_TOKEN_LENGTH) {
        await prefs.setString(TOKEN_ORIGIN_KEY, origin);
      } else {
        // a token whose server is unknown must not go to any server
        await prefs.remove(TOKEN_KEY);
      }
    }
  }
  // an id a server has seen cannot serve as the secret
  if (usable !== null && usable !== legacy?.installationId) return { secret: usable, legacy };
  const secret = newId();
  await prefs.setString(SECRET_KEY, secret);
  return { secret, legacy };
}

/** The id the server at `base` knows this installation by; null for an address without origin. */
export function installationIdFor(identity: Identity, base: string): string | null {
  const origin = originOf(base);
  if (origin === null) return null;
  if (identity.legacy?.origin === origin) return identity.legacy.installationId;
  return serverInstallationId(identity.secret, origin);
}

/** The stored token when the server at `base` issued it; null otherwise. */
export async function readToken(prefs: Preferences, base: string): Promise<string | null> {
  const origin = originOf(base);
  if (origin === null || (await prefs.getString(TOKEN_ORIGIN_KEY)) !== origin) return null;
  const token = await prefs.getString(TOKEN_KEY);
  return token !== null && token.length >= MIN_TOKEN_LENGTH ? token : null;
}

export async function writeToken(prefs: Preferences, base: string, token: string): Promise<void> {
  const origin = originOf(base);
  if (origin === null) throw new Error(`无效的服务器地址：${base}`);
  // unbound first: a write cut off half-way leaves a token that goes nowhere, never one that
  // goes to the wrong server
  await prefs.setString(TOKEN_ORIGIN_KEY, '');
  await prefs.setString(TOKEN_KEY, token);
  await prefs.setString(TOKEN_ORIGIN_KEY, origin);
}

/** Forgets the token: unbound first, so a removal cut off half-way sends it nowhere. */
export async function forgetToken(prefs: Preferences): Promise<void> {
  await prefs.remove(TOKEN_ORIGIN_KEY);
  await prefs.remove(TOKEN_KEY);
}
