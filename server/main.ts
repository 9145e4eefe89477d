/* The service as a process: settings from the environment, a "listening" line, a clean stop. */
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { buildServer } from './app';
import { serveMetrics } from './process/metricsServer';
import { drain } from './process/operations';
import {
  DEMO_CASHIER_EMAIL,
  DEMO_MANAGER_EMAIL,
  DEMO_TELLER_EMAIL,
  DEMO_TENANT_CODE,
} from './demo/seed';
import { SigningKeyError } from './rules/qrTokens';
import { readSettings, SettingsError, type Settings } from './process/settings';
import { connectPostgres } from './store/postgres/connect';
import type { Store } from './store/types';
import { runPrimary } from './process/workers';

const ROOT = resolve(__dirname, '..');

/**
 * Turns a listen address into one that can be opened. The wildcard addresses become loopback, and
 * an IPv6 address gets brackets, so ::1 with port 8080 reads [::1]:8080 and the port stays
 * distinct.
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function printBanner(settings: Settings, base: string, webBuilt: boolean): void {
  const lines = [
    `Karvelo Staff API listening on ${base}`,
    `  API:              ${base}/api/v1`,
    `  Web terminal:     ${webBuilt ? `${base}/` : `(no build in ${settings.webDir})`}`,
    `  Back office:      ${base}/manage`,
  ];
  const pins = settings.demoPins;
  if (settings.demoMode && pins) {
    // A PIN or password that came from a setting is only named, which keeps the operator's own
    // value out of the output; any other is printed, as the banner is where it can be read.
    const pin = (value: string, fromSetting: boolean, name: string) =>
      fromSetting ? `the PIN in ${name}` : value;
    lines.push(
      `  Member simulator: ${base}/member`,
      `  Demo sign-in:     store ${DEMO_TENANT_CODE}`,
      `                    ${DEMO_CASHIER_EMAIL}  PIN ${pin(pins.cashier, settings.demoPinsFromSettings.cashier, 'DEMO_CASHIER_PIN')}  (all branches)`,
      `                    ${DEMO_TELLER_EMAIL}   PIN ${pin(pins.teller, settings.demoPinsFromSettings.teller, 'DEMO_TELLER_PIN')}  (one branch)`,
    );
    if (pins.managerPassword)
      lines.push(
        `  Demo back office: ${DEMO_MANAGER_EMAIL}  password ${pin(pins.managerPassword, settings.demoPinsFromSettings.managerPassword, 'DEMO_MANAGER_PASSWORD')}`,
      );
  }
  lines.push(`  Data:             ${settings.dataDir}`);
  if (settings.database) {
    // Only host, port and path are printed, so a user name or password in the URL stays out of the
    // output. `port` is empty when the URL names none, hence the 5432.
    const url = new URL(settings.database.url);
    lines.push(
      `  Database:         PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`,
      `  Processes:        ${settings.workers}`,
    );
  }
  lines.push('  Press Ctrl-C to stop.');
  console.log(lines.join('\n'));
}

/**
 * Ends the process with code 2 for a bad setting and throws anything else on, to the catch at the
 * end, which exits with 1. The `never` return type lets `main` use `settings` after its catch
 * block.
 */
function invalidSetting(error: unknown): never {
  if (error instanceof SettingsError) {
    console.error(`Karvelo Staff API: invalid setting: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

/** The PostgreSQL store of DATABASE_URL, or undefined for SQLite in the data directory. */
async function openStore(settings: Settings): Promise<Store | undefined> {
  // With undefined, buildServer is left to use the data directory.
  if (!settings.database) return undefined;
  return connectPostgres(settings.database, (message) => new SettingsError(message)).catch(
    invalidSetting,
  );
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, ROOT);
  } catch (error) {
    invalidSetting(error);
  }

  // Mode 0o700 gives the folder to its owner alone, but applies only when the folder is created
  // here; one that exists keeps its mode.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // With one worker there is no cluster, and this process serves by itself. In a worker isPrimary
  // is false, so it goes on to open its own store and build its own app.
  if (settings.workers > 1 && cluster.isPrimary) {
    // The database is reached and brought up to date once here, so a bad setting is told
    // once, before any worker starts; the workers' own migrations then find nothing to do.
    await (await openStore(settings))?.close();
    runPrimary(settings.workers, settings.metrics);
    // The primary builds no app and does not listen on the service's port.
    return;
  }
  const store = await openStore(settings);
  const app = await buildServer({
    store,
    dataDir: settings.dataDir,
    demoMode: settings.demoMode,
    autoApproveDevices: settings.autoApproveDevices,
    seedDemoData: settings.seedDemoData,
    demoPins: settings.demoPins ?? undefined,
    qrSigningKey: settings.qrSigningKey,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    maxAwardAmount: settings.maxAwardAmount,
    maxVoucherAgeDays: settings.maxVoucherAgeDays,
    offlineWindowHours: settings.offlineWindowHours,
    receiptRetentionMs: settings.receiptRetentionMs,
    maxUploads: settings.maxUploads,
    maxUploadsPerSession: settings.maxUploadsPerSession,
    webDir: settings.webDir,
    webApiOrigin: settings.webApiOrigin,
    https: settings.tls ?? undefined,
    logLevel: settings.logLevel,
    retention: settings.retention,
    metrics: settings.metrics !== null,
  });

  let stopping = false;
  // The primary speaks for its workers when they stop.
  const say = cluster.isWorker ? () => undefined : (line: string) => console.log(line);
  // The first signal drains, closes the app and exits with 0, or with 1 if either step fails. A
  // second signal exits with 1 at once, except in a worker, which ignores it and finishes its
  // stop.
  const stop = (signal: string) => {
    // Ctrl-C reaches a worker and its primary, which then signals it again.
    if (stopping && cluster.isWorker) return;
    if (stopping) {
      console.error(`Karvelo Staff API: ${signal} again, stopping at once.`);
      process.exit(1);
    }
    // Set before anything is awaited, so a signal that comes during the drain is seen as the
    // second one.
    stopping = true;
    say(`Karvelo Staff API: ${signal}, stopping…`);
    // Ctrl-C is a person at a terminal: no balancer to tell.
    drain(app, signal === 'SIGINT' ? 0 : settings.drainMs)
      .then(() => app.close())
      .then(
        () => {
          say('Karvelo Staff API stopped.');
          process.exit(0);
        },
        (error: unknown) => {
          console.error(
            'Karvelo Staff API: could not stop cleanly:',
            error instanceof Error ? error.message : error,
          );
          process.exit(1);
        },
      );
  };
  // Registered before `listen`, so a signal that arrives as soon as requests are taken already
  // leads to a clean stop.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A worker is stopped by the primary; one whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    console.error(
      `Karvelo Staff API: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
    );
    // A failure to close is swallowed: the listen error has been told, and the process exits with
    // 1 either way.
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  // With WORKERS=N the primary serves the metrics of all of them.
  if (settings.metrics && app.metrics && !cluster.isWorker) {
    const { host, port } = settings.metrics;
    await serveMetrics(app.metrics.registry, host, port).catch(async (error: Error) => {
      console.error(`Karvelo Staff API: cannot serve metrics on ${host}:${port}: ${error.message}`);
      await app.close().catch(() => undefined);
      process.exit(1);
    });
  }
  // Read from the socket, not the settings: with port 0 the system picks a free port, and the
  // banner must show that one.
  const { port } = app.server.address() as AddressInfo;
  const base = `${settings.tls ? 'https' : 'http'}://${urlHost(settings.host)}:${port}`;
  // The catch-all GET route is taken as the sign that a web build is being served.
  const webBuilt = app.hasRoute({ method: 'GET', url: '/*' });
  // One banner for all the workers: the first one's.
  if (!cluster.isWorker || cluster.worker?.id === 1) printBanner(settings, base, webBuilt);
}

// A bad signing key is told like any other invalid setting, with code 2, though it is thrown
// outside `readSettings`' error handling. Every other failure to start exits with 1.
main().catch((error: unknown) => {
  if (error instanceof SigningKeyError) {
    console.error(`Karvelo Staff API: invalid setting: ${error.message}`);
    process.exit(2);
  }
  console.error(
    'Karvelo Staff API could not start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
