/**
 * Build settings. Everything here is fixed when the bundle is built: Expo inlines
 * EXPO_PUBLIC_* variables, and the terminal reads no configuration at run time.
 */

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
 * loopback host so the reference service can run on the same machine.
 */
export function parseBaseUrl(raw: string | undefined): string {
  const fail = (why: string): never => {
    throw new ConfigError(`${STAFF_API_URL_SETTING} ${why} (got ${JSON.stringify(raw ?? '')}).`);
  };
  const text = (raw ?? '').trim();
  if (!text)
    fail('must be set to the Staff API base URL, for example https://staff.example.com/api/v1');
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
export const API_BASE_URL: string = parseBaseUrl(process.env.EXPO_PUBLIC_STAFF_API_URL);

export const DEFAULT_TENANT_CODE: string = normaliseTenantCode('KARVELO_DEMO');

/** The three fixed fields of every login request. */
export const LOGIN_DEVICE_FIELDS = {
  deviceName: 'Karvelo Staff · android',
  platform: 'ANDROID',
  appVersion: '1.0.0',
} as const;
