import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

import { type OperationSettings, readOperationSettings } from './operationSettings';
import { AMOUNT_PATTERN, canonicalAmount, compareAmounts } from '../rules/points';
import { MIN_SIGNING_KEY_LENGTH } from '../rules/qrTokens';

export class SettingsError extends Error {}

export type Settings = OperationSettings & {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** Origin of the API the web build was built for (its EXPO_PUBLIC_STAFF_API_URL), or null. */
  webApiOrigin: string | null;
  demoMode: boolean;
  autoApproveDevices: boolean;
  seedDemoData: boolean;
  /** Null outside demo mode unless seeding is asked for; there they have no default. */
  demoPins: { cashier: string; teller: string; managerPassword?: string } | null;
  demoPinsFromSettings: { cashier: boolean; teller: boolean; managerPassword: boolean };
  corsOrigins: string[];
  maxAwardAmount: string;
  maxVoucherAgeDays: number;
  offlineWindowHours: number;
  receiptRetentionMs: number;
  maxUploads: number;
  maxUploadsPerSession: number;
  /** Fastify's `trustProxy`: false, true (any peer), or the proxies' addresses and subnets. */
  trustProxy: boolean | string;
  qrSigningKey: string | undefined;
  tls: { cert: Buffer; key: Buffer } | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'silent';
  /** The PostgreSQL store in place of SQLite in the data directory, or null. */
  database: DatabaseSettings | null;
  /** Service processes on the one port (node:cluster); above 1 only with PostgreSQL. */
  workers: number;
};

export type DatabaseSettings = {
  url: string;
  poolSize: number;
  /** DATABASE_POOLER: a pooler in transaction mode (PgBouncer) between the service and the database. */
  pooler: 'transaction' | null;
  /** DATABASE_LISTEN_URL: the database itself, for the connection that listens for changes. */
  listenUrl: string | null;
};

/**
 * Where work that needs a session of its own goes (pg_dump, pg_restore): the database itself
 * when DATABASE_URL is a pooler in transaction mode and its address is given.
 */
export function sessionUrl(database: DatabaseSettings): string {
  return database.pooler === 'transaction' && database.listenUrl
    ? database.listenUrl
    : database.url;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'silent'] as const;

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  if (value === '0' || value.toLowerCase() === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0 (got ${JSON.stringify(value)}).`);
}

function pin(env: Env, name: string, fallback: string | undefined): string {
  const value = given(env, name) ?? fallback;
  if (value === undefined) {
    throw new SettingsError(
      `${name} must be given to seed the demo data outside demo mode (six digits).`,
    );
  }
  if (!/^[0-9]{6}$/.test(value)) throw new SettingsError(`${name} must be exactly six digits.`);
  return value;
}

// The published demo PINs apply in demo mode only.
const DEMO_PIN_DEFAULTS = { cashier: '246810', teller: '135790' };
export const DEMO_MANAGER_PASSWORD_DEFAULT = 'karvelo-demo-manager';
const MIN_MANAGER_PASSWORD = 12;

function origins(env: Env): string[] {
  const value = given(env, 'CORS_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new SettingsError(
          `CORS_ORIGINS: ${JSON.stringify(item)} is not an origin such as https://staff.example.com.`,
        );
      }
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== item.replace(/\/$/, '')
      ) {
        throw new SettingsError(
          `CORS_ORIGINS: ${JSON.stringify(item)} must be a scheme, host and optional port, nothing more.`,
        );
      }
      return url.origin;
    });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(env: Env): boolean | string {
  const value = given(env, 'TRUST_PROXY');
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (lower === '0' || lower === 'false') return false;
  if (lower === '1' || lower === 'true') return true;
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    const [address, prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const prefixOk =
      prefix === undefined ||
      (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(item) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new SettingsError(
        `TRUST_PROXY: ${JSON.stringify(item)} is not 0, 1, an address, a subnet such as 10.0.0.0/8, or one of ${PROXY_NAMES.join(', ')}.`,
      );
    }
  }
  return items.join(',');
}

function apiOrigin(env: Env): string | null {
  const value = given(env, 'WEB_API_URL');
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`WEB_API_URL: ${JSON.stringify(value)} is not a URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError('WEB_API_URL must be an http or https URL.');
  return url.origin;
}

function awardCeiling(env: Env): string {
  const value = given(env, 'MAX_AWARD_AMOUNT') ?? '100000000';
  if (!new RegExp(AMOUNT_PATTERN).test(value) || compareAmounts(value, '0') <= 0) {
    throw new SettingsError(
      `MAX_AWARD_AMOUNT must be an amount above 0 such as 100000000 (got ${JSON.stringify(value)}).`,
    );
  }
  return canonicalAmount(value);
}

function count(env: Env, name: string, fallback: number, least: number): number {
  const value = given(env, name) ?? String(fallback);
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) < least) {
    throw new SettingsError(
      `${name} must be a whole number of at least ${least} (got ${JSON.stringify(value)}).`,
    );
  }
  return Number(value);
}

function voucherAge(env: Env): number {
  const value = given(env, 'MAX_VOUCHER_AGE_DAYS') ?? '90';
  if (!/^[0-9]{1,4}$/.test(value)) {
    throw new SettingsError(
      `MAX_VOUCHER_AGE_DAYS must be a whole number of days from 0 to 9999 (got ${JSON.stringify(value)}).`,
    );
  }
  return Number(value);
}

function readPem(env: Env, name: string, cwd: string): Buffer {
  const file = resolve(cwd, given(env, name) as string);
  try {
    return readFileSync(file);
  } catch {
    throw new SettingsError(`${name}: cannot read ${file}.`);
  }
}

const MAX_WORKERS = 64;

/** DATABASE_URL, checked for its form; whether the server answers is seen at start. Never echoed: it may hold a password. */
function database(env: Env): Settings['database'] {
  const value = given(env, 'DATABASE_URL');
  if (value === undefined) {
    for (const name of ['DATABASE_POOL_SIZE', 'DATABASE_POOLER', 'DATABASE_LISTEN_URL'])
      if (given(env, name) !== undefined)
        throw new SettingsError(`${name} applies only with DATABASE_URL.`);
    return null;
  }
  const postgresUrl = (name: string, text: string) => {
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
      throw new SettingsError(
        `${name} must be a PostgreSQL URL such as postgres://user:password@host:5432/karvelo.`,
      );
    }
    return text;
  };
  const pooler = given(env, 'DATABASE_POOLER');
  if (pooler !== undefined && pooler !== 'transaction')
    throw new SettingsError(
      'DATABASE_POOLER must be "transaction" (a pooler such as PgBouncer in pool_mode=transaction) or unset.',
    );
  const listen = given(env, 'DATABASE_LISTEN_URL');
  return {
    url: postgresUrl('DATABASE_URL', value),
    poolSize: count(env, 'DATABASE_POOL_SIZE', 10, 1),
    pooler: pooler ?? null,
    listenUrl: listen === undefined ? null : postgresUrl('DATABASE_LISTEN_URL', listen),
  };
}

function workers(env: Env, onPostgres: boolean): number {
  const value = count(env, 'WORKERS', 1, 1);
  if (value > MAX_WORKERS)
    throw new SettingsError(`WORKERS must be at most ${MAX_WORKERS} (got ${value}).`);
  if (value > 1 && !onPostgres) {
    throw new SettingsError(
      'WORKERS above 1 needs DATABASE_URL (PostgreSQL): SQLite takes one writer at a time, so ' +
        'several processes on one file would queue on its write lock, and fail once it is held ' +
        'too long, rather than serve more.',
    );
  }
  return value;
}

/** Every setting of the service, read from the environment and checked. Paths are taken from `cwd`. */
export function readSettings(env: Env, root: string, cwd = process.cwd()): Settings {
  const host = given(env, 'HOST') ?? '127.0.0.1';
  const portText = given(env, 'PORT') ?? '8080';
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(
      `PORT must be a whole number from 0 to 65535 (got ${JSON.stringify(portText)}).`,
    );
  }
  const path = (name: string, fallback: string) => {
    const value = given(env, name);
    return value === undefined ? fallback : isAbsolute(value) ? value : resolve(cwd, value);
  };
  const demoMode = flag(env, 'DEMO_MODE', false);
  const seedDemoData = flag(env, 'SEED_DEMO_DATA', demoMode);
  const pinDefaults = demoMode ? DEMO_PIN_DEFAULTS : { cashier: undefined, teller: undefined };
  // A PIN that is given is checked even when nothing is seeded with it.
  const cashierPin = given(env, 'DEMO_CASHIER_PIN') ?? pinDefaults.cashier;
  const tellerPin = given(env, 'DEMO_TELLER_PIN') ?? pinDefaults.teller;
  if (cashierPin !== undefined) pin(env, 'DEMO_CASHIER_PIN', cashierPin);
  if (tellerPin !== undefined) pin(env, 'DEMO_TELLER_PIN', tellerPin);
  // The demo manager's console password: published in demo mode, else only when given.
  const managerPassword =
    given(env, 'DEMO_MANAGER_PASSWORD') ?? (demoMode ? DEMO_MANAGER_PASSWORD_DEFAULT : undefined);
  if (managerPassword !== undefined && managerPassword.length < MIN_MANAGER_PASSWORD) {
    throw new SettingsError(
      `DEMO_MANAGER_PASSWORD must have at least ${MIN_MANAGER_PASSWORD} characters.`,
    );
  }
  const demoPins =
    demoMode || seedDemoData
      ? {
          cashier: pin(env, 'DEMO_CASHIER_PIN', cashierPin),
          teller: pin(env, 'DEMO_TELLER_PIN', tellerPin),
          ...(managerPassword === undefined ? {} : { managerPassword }),
        }
      : null;

  const qrSigningKey = given(env, 'QR_SIGNING_KEY');
  if (qrSigningKey !== undefined && qrSigningKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new SettingsError(
      `QR_SIGNING_KEY must have at least ${MIN_SIGNING_KEY_LENGTH} characters.`,
    );
  }

  const certGiven = given(env, 'TLS_CERT') !== undefined;
  const keyGiven = given(env, 'TLS_KEY') !== undefined;
  if (certGiven !== keyGiven)
    throw new SettingsError('TLS_CERT and TLS_KEY must be given together.');
  const tls = certGiven
    ? { cert: readPem(env, 'TLS_CERT', cwd), key: readPem(env, 'TLS_KEY', cwd) }
    : null;

  const logLevel = (given(env, 'LOG_LEVEL') ?? 'warn') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);

  const store = database(env);
  return {
    host,
    port: Number(portText),
    dataDir: path('DATA_DIR', resolve(root, '.data')),
    webDir: path('WEB_DIR', resolve(root, 'dist')),
    webApiOrigin: apiOrigin(env),
    demoMode,
    autoApproveDevices: demoMode && flag(env, 'DEMO_AUTO_APPROVE_DEVICES', true),
    seedDemoData,
    demoPins,
    demoPinsFromSettings: {
      cashier: given(env, 'DEMO_CASHIER_PIN') !== undefined,
      teller: given(env, 'DEMO_TELLER_PIN') !== undefined,
      managerPassword: given(env, 'DEMO_MANAGER_PASSWORD') !== undefined,
    },
    corsOrigins: origins(env),
    maxAwardAmount: awardCeiling(env),
    maxVoucherAgeDays: voucherAge(env),
    offlineWindowHours: count(env, 'OFFLINE_WINDOW_HOURS', 12, 0),
    receiptRetentionMs: count(env, 'RECEIPT_RETENTION_HOURS', 24, 1) * 60 * 60 * 1000,
    maxUploads: count(env, 'MAX_UPLOADS', 16, 1),
    maxUploadsPerSession: count(env, 'MAX_UPLOADS_PER_SESSION', 4, 1),
    trustProxy: proxies(env),
    qrSigningKey,
    tls,
    logLevel,
    database: store,
    workers: workers(env, store !== null),
    ...readOperationSettings(env),
  };
}
