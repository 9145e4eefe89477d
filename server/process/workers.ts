/* WORKERS=N: N service processes on one port (node:cluster); the primary only starts and watches them. */
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';

import { serveMetrics } from './metricsServer';

// A worker that stops this soon after its start failed to start: starting it again would loop.
const EARLY_EXIT_MS = 10_000;

/**
 * Forks the workers and keeps them running: one that dies is replaced, unless it died while
 * starting (then all stop, with its exit code). SIGINT/SIGTERM stop them all cleanly.
 */
export function runPrimary(
  count: number,
  metrics: { host: string; port: number } | null = null,
): void {
  let stopping = false;
  let served = false;
  const started = new Map<Worker, number>();

  const fork = () => started.set(cluster.fork(), Date.now());
  const stopAll = (code: number) => {
    if (!stopping) {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    }
    if (started.size === 0) {
      if (code === 0) console.log('Karvelo Staff API stopped.');
      process.exit(code);
    }
  };

  cluster.on('listening', () => {
    served = true;
  });
  let exitCode = 0;
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      stopAll(exitCode);
      return;
    }
    if (Date.now() - since < EARLY_EXIT_MS && !served) {
      // Its own message (an invalid setting, say) is already on stderr.
      exitCode = code || 1;
      stopAll(exitCode);
      return;
    }
    console.error(
      `Karvelo Staff API: worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another.`,
    );
    fork();
  });
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`Karvelo Staff API: ${signal} again, stopping at once.`);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    console.log(`Karvelo Staff API: ${signal}, stopping ${count} processes…`);
    stopAll(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i += 1) fork();
  if (metrics) {
    // One scrape of the primary sums what every worker counted.
    const workers = new AggregatorRegistry();
    const source = { contentType: workers.contentType, metrics: () => workers.clusterMetrics() };
    serveMetrics(source, metrics.host, metrics.port).catch((error: Error) => {
      console.error(
        `Karvelo Staff API: cannot serve metrics on ${metrics.host}:${metrics.port}: ${error.message}`,
      );
      stopAll(1);
    });
  }
}
