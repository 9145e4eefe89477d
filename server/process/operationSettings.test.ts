/** The settings of running a shop: lifetimes, the metrics port and the drain, read and refused. */
import { readSettings, SettingsError } from './settings';

const ROOT = '/srv/karvelo';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// With an empty environment a missing port gives null, and the drain falls back to 0 seconds.
test('metrics are off and nothing drains unless asked for', () => {
  expect(readSettings({}, ROOT)).toMatchObject({ metrics: null, drainMs: 0 });
});

test('the settings are read', () => {
  const settings = readSettings(
    {
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
      DRAIN_SECONDS: '10',
      SESSION_RETENTION_DAYS: '7',
      CONSOLE_SESSION_RETENTION_DAYS: '1',
      IDEMPOTENCY_RETENTION_HOURS: '48',
      LOOKUP_RETENTION_DAYS: '365',
    },
    ROOT,
  );
  // Each value is converted from the unit in its name to milliseconds: 10 seconds become 10,000.
  // toMatchObject leaves the refusal lifetime, not set here, unchecked.
  expect(settings).toMatchObject({
    metrics: { host: '0.0.0.0', port: 9464 },
    drainMs: 10_000,
    retention: {
      sessionRetentionMs: 7 * DAY,
      consoleSessionRetentionMs: DAY,
      idempotencyRetentionMs: 48 * HOUR,
      lookupRetentionMs: 365 * DAY,
    },
  });
  // A port without a host listens on loopback only; toEqual pins the whole object.
  expect(readSettings({ METRICS_PORT: '9464' }, ROOT).metrics).toEqual({
    host: '127.0.0.1',
    port: 9464,
  });
});

// Messages are matched as substrings, so a row may give only the start. The rows cover both ways a
// number fails: '30d' is not all digits, while '301' is, but exceeds 300.
test.each([
  // A client may retry for as long as its session lasts: a key must outlive that.
  [
    { IDEMPOTENCY_RETENTION_HOURS: '12' },
    'IDEMPOTENCY_RETENTION_HOURS must be a whole number from 24',
  ],
  [{ LOOKUP_RETENTION_DAYS: '0' }, 'LOOKUP_RETENTION_DAYS must be a whole number from 1 to 3650'],
  [{ SESSION_RETENTION_DAYS: '30d' }, 'SESSION_RETENTION_DAYS must be a whole number'],
  [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be a whole number from 0 to 65535'],
  [{ METRICS_HOST: '127.0.0.1' }, 'METRICS_HOST applies only with METRICS_PORT.'],
  [{ METRICS_PORT: '9464', METRICS_HOST: 'metrics.example' }, 'METRICS_HOST must be an IP address'],
  [{ DRAIN_SECONDS: '301' }, 'DRAIN_SECONDS must be a whole number from 0 to 300'],
])('%j is refused', (env, message) => {
  // toThrow checks either the class or the message, so the settings are read twice.
  expect(() => readSettings(env, ROOT)).toThrow(SettingsError);
  expect(() => readSettings(env, ROOT)).toThrow(message);
});
