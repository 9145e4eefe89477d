/**
 * Build settings. Everything here is fixed when the bundle is built: Expo inlines
 * EXPO_PUBLIC_* variables, and the terminal reads no configuration at run time (a web build for
 * a path alone takes the origin of its page).
 */

import { PAGE_ORIGIN } from './servedBy';

export const STAFF_API_URL_SETTING = 'EXPO_PUBLIC_STAFF_API_URL';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Checks and normalises the service base URL: https only, except plain http on a
 * loopback host so the reference service can run on the same machine. A web build may be
 * built for a path alone ("/api/v1"): it then calls the origin of its page (`pageOrigin`), so
 * the service that serves it needs no build of its own address.
 */
export function parseBaseUrl(raw: string | undefined, pageOrigin: string | null = null): string {
  const fail = (why: string): never => {
    throw new ConfigError(`${STAFF_API_URL_SETTING} ${why} (got ${JSON.stringify(raw ?? '')}).`);
  };
  const given = (raw ?? '').trim();
  if (!given)
    fail('must be set to the Staff API base URL, for example https://staff.example.com/api/v1');
  if (given.startsWith('/') && !given.startsWith('//') && pageOrigin === null)
    fail('must be an absolute URL for a phone build (a path alone serves only a web build)');
  const text = given.startsWith('/') && !given.startsWith('//') ? `${pageOrigin}${given}` : given;
  const trimmed = text.endsWith('/') ? text.slice(0, -1) : text;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return fail('must be an absolute URL');
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
  ) {
    fail('must use https: (plain http: is accepted only for 127.0.0.1, localhost or [::1])');
  }
  if (url.search || url.hash || url.username || url.password) {
    fail('must not carry a query, fragment or credentials');
  }
  if (!url.pathname.endsWith('/api/v1')) fail('must have a path ending in /api/v1');
  return trimmed;
}

export function normaliseTenantCode(code: string): string {
  return code.trim().toUpperCase();
}

// A direct reference to process.env.EXPO_PUBLIC_… is what Expo inlines at build time.
export const API_BASE_URL: string = parseBaseUrl(
  process.env.EXPO_PUBLIC_STAFF_API_URL,
  PAGE_ORIGIN,
);

/** The store code the login screen starts with: the shop's own build sets it. */
export const DEFAULT_TENANT_CODE: string = normaliseTenantCode(
  process.env.EXPO_PUBLIC_STORE_CODE || 'KARVELO_DEMO',
);

/** The platform names the Staff API takes, by React Native's `Platform.OS`. */
const PLATFORMS: Record<string, string> = { web: 'WEB', ios: 'IOS', android: 'ANDROID' };

/** The three fixed fields of every login request, for a platform (`Platform.OS`). */
export function loginDeviceFields(os: string) {
  return {
    deviceName: `Karvelo Staff · ${os}`,
    platform: PLATFORMS[os] ?? os.toUpperCase(),
    appVersion: '1.0.0',
  } as const;
}
