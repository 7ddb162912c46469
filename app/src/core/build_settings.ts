// Settings fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` only for
// literal member accesses, so each one is spelled out here and nowhere else.
export interface BuildSettings {
  /** A base URL tried before the built-in ones; empty when not set. */
  apiBase: string;
  /** The hosted backend. */
  hostedUrl: string;
  /** A development machine on the local network. */
  lanUrl: string;
  /** Test, e2e and demo builds: never contact anything but this machine. */
  loopbackOnly: boolean;
  /**
   * A release build (not loopback-only): it tries the hosted backend only, since the phone's
   * own port, the LAN and the emulator address are open to whoever listens there.
   */
  release?: boolean;
}

// `.invalid` can never resolve, so a build without a hosted address cannot send the diary to a stranger.
export const defaultHostedUrl = 'https://api.pelu.invalid';
export const defaultLanUrl = 'http://192.168.1.2:8080';
export const phoneUrl = 'http://127.0.0.1:8080';
export const emulatorHostUrl = 'http://10.0.2.2:8080';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export const buildSettings: BuildSettings = {
  apiBase: setting(process.env.EXPO_PUBLIC_PELU_API_BASE, ''),
  hostedUrl: setting(process.env.EXPO_PUBLIC_PELU_HOSTED_URL, defaultHostedUrl),
  lanUrl: setting(process.env.EXPO_PUBLIC_PELU_LAN_URL, defaultLanUrl),
  loopbackOnly: (process.env.EXPO_PUBLIC_PELU_LOOPBACK_ONLY ?? '').trim() === '1',
  // Expo inlines NODE_ENV: "production" in exported and release builds
  release: process.env.NODE_ENV === 'production',
};

/** True for http(s) URLs whose host is 127.0.0.0/8, localhost or [::1]. */
export function isLoopbackUrl(url: string): boolean {
  const match = /^https?:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(url.trim());
  if (!match) return false;
  const host = match[1].toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * The servers tried in order while none has ever answered: the page's own origin on web, the
 * build-time base, the hosted endpoint, and in development and loopback-only builds the phone
 * itself, the LAN machine and the emulator's host.
 */
export function builtInCandidates(settings: BuildSettings, origin: string | null): string[] {
  const local =
    settings.release && !settings.loopbackOnly ? [] : [phoneUrl, settings.lanUrl, emulatorHostUrl];
  const list = [origin ?? '', settings.apiBase, settings.hostedUrl, ...local]
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const unique = [...new Set(list)];
  return settings.loopbackOnly ? unique.filter(isLoopbackUrl) : unique;
}
