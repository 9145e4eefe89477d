/* The settings of running a shop for years: how long each kind of record lives, metrics, the drain on stop. */
import { isIP } from 'node:net';

import { SettingsError } from './settings';

type Env = Record<string, string | undefined>;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How long each kind of record that grows with use is kept (milliseconds). */
export type Retention = {
  /** Terminal and member-page sessions, after they end. */
  sessionRetentionMs: number;
  /** Console sessions, after they end. */
  consoleSessionRetentionMs: number;
  /** Idempotency records: a client retries within its session (12 h at most), so at least 24 h. */
  idempotencyRetentionMs: number;
  /** Member look-up records. */
  lookupRetentionMs: number;
  /** Records of awards refused by a limit. */
  refusalRetentionMs: number;
};

export const DEFAULT_RETENTION: Retention = {
  sessionRetentionMs: 30 * DAY,
  consoleSessionRetentionMs: 30 * DAY,
  idempotencyRetentionMs: 24 * HOUR,
  lookupRetentionMs: 90 * DAY,
  refusalRetentionMs: 366 * DAY,
};

export type OperationSettings = {
  retention: Retention;
  /** Where GET /metrics is served, apart from the public port; null: no metrics. */
  metrics: { host: string; port: number } | null;
  /** After SIGTERM, how long the service goes on serving with /readyz answering 503. */
  drainMs: number;
};

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function whole(env: Env, name: string, fallback: number, least: number, most: number): number {
  const value = given(env, name) ?? String(fallback);
  if (!/^[0-9]{1,6}$/.test(value) || Number(value) < least || Number(value) > most) {
    throw new SettingsError(
      `${name} must be a whole number from ${least} to ${most} (got ${JSON.stringify(value)}).`,
    );
  }
  return Number(value);
}

function metrics(env: Env): OperationSettings['metrics'] {
  const host = given(env, 'METRICS_HOST');
  if (given(env, 'METRICS_PORT') === undefined) {
    if (host !== undefined) throw new SettingsError('METRICS_HOST applies only with METRICS_PORT.');
    return null;
  }
  if (host !== undefined && isIP(host) === 0 && host !== 'localhost')
    throw new SettingsError(`METRICS_HOST must be an IP address (got ${JSON.stringify(host)}).`);
  return { host: host ?? '127.0.0.1', port: whole(env, 'METRICS_PORT', 0, 0, 65535) };
}

/** The lifetimes, the metrics port and the drain, read from the environment and checked. */
export function readOperationSettings(env: Env): OperationSettings {
  const days = (name: string, fallback: number) => whole(env, name, fallback, 1, 3650) * DAY;
  return {
    retention: {
      sessionRetentionMs: days('SESSION_RETENTION_DAYS', 30),
      consoleSessionRetentionMs: days('CONSOLE_SESSION_RETENTION_DAYS', 30),
      idempotencyRetentionMs: whole(env, 'IDEMPOTENCY_RETENTION_HOURS', 24, 24, 87600) * HOUR,
      lookupRetentionMs: days('LOOKUP_RETENTION_DAYS', 90),
      // As long as the dashboard reaches back.
      refusalRetentionMs: days('REFUSAL_RETENTION_DAYS', 366),
    },
    metrics: metrics(env),
    drainMs: whole(env, 'DRAIN_SECONDS', 0, 0, 300) * 1000,
  };
}
