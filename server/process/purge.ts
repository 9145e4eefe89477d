/* Keeps the disk bounded: every kind of record that grows with use goes once its lifetime is over; the ledger and the activity log stay. */
import type { FastifyBaseLogger } from 'fastify';

import type { Deps } from '../http/deps';
import { expirePoints } from '../rules/expiry';
import type { EndedRecords } from '../store/types';

export type PurgeSettings = {
  /** Staged images that no award used are kept this long. */
  receiptRetentionMs: number;
  /** Idempotency records are kept this long. */
  idempotencyRetentionMs: number;
  /** Terminal and member-page sessions are kept this long after they end. */
  sessionRetentionMs: number;
  /** Console sessions are kept this long after they end. */
  consoleSessionRetentionMs: number;
  /** Member look-up records are kept this long. */
  lookupRetentionMs: number;
  /** Records of awards refused by a limit are kept this long. */
  refusalRetentionMs: number;
};

export type PurgeReport = EndedRecords & {
  stagedDocuments: number;
  receiptFiles: number;
  idempotencyRecords: number;
  unfinishedFiles: number;
  /** Lots of points that reached their expiry, and their points. */
  expiredLots: number;
  expiredPoints: number;
};

const THROTTLE_KEPT_MS = 24 * 60 * 60 * 1000;

// An upload never takes this long: the whole-request limit ends it well before.
const UNFINISHED_MS = 60 * 60 * 1000;

/** One purge. At start every unfinished upload file is a crash's leftover; later only old ones are. */
export async function purgeOnce(
  deps: Deps,
  settings: PurgeSettings,
  atStart: boolean,
): Promise<PurgeReport> {
  const now = deps.now().getTime();
  const receiptsBefore = now - settings.receiptRetentionMs;
  const stagedDocuments = await deps.store.purgeStagedDocuments(
    new Date(receiptsBefore).toISOString(),
  );
  const idempotencyRecords = await deps.store.purgeIdempotencyRecords(
    new Date(now - settings.idempotencyRetentionMs).toISOString(),
  );
  const ended = await deps.store.purgeEndedRecords({
    sessionsEndedBefore: new Date(now - settings.sessionRetentionMs).toISOString(),
    consoleSessionsEndedBefore: new Date(now - settings.consoleSessionRetentionMs).toISOString(),
    lookupsBefore: new Date(now - settings.lookupRetentionMs).toISOString(),
    refusalsBefore: new Date(now - settings.refusalRetentionMs).toISOString(),
    // Windows and locks last minutes; a day past them a row says nothing any more.
    throttleBefore: new Date(now - THROTTLE_KEPT_MS).toISOString(),
  });
  // A file is as old as its last upload: one sent again since is kept for its new record.
  const candidates = await deps.receipts.filesOlderThan(receiptsBefore);
  const unreferenced = await deps.store.unreferencedDigests(candidates);
  const receiptFiles = await deps.receipts.remove(unreferenced, receiptsBefore);
  const unfinishedFiles = await deps.receipts.removeUnfinished(
    atStart ? Infinity : now - UNFINISHED_MS,
  );
  const expired = await expirePoints(deps.store, new Date(now).toISOString());
  return {
    stagedDocuments,
    receiptFiles,
    idempotencyRecords,
    unfinishedFiles,
    expiredLots: expired.lots,
    expiredPoints: expired.points,
    ...ended,
  };
}

/** Purges at start and then on a timer, reporting each purge at info level. */
export class Purger {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: Deps,
    private readonly settings: PurgeSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run(atStart = false): Promise<PurgeReport | null> {
    const run = this.running.then(async () => {
      try {
        const report = await purgeOnce(this.deps, this.settings, atStart);
        this.log.info(report, 'purge: removed the records past their lifetime');
        return report;
      } catch (error) {
        this.log.error({ err: error }, 'purge failed');
        return null;
      }
    });
    this.running = run;
    return run;
  }

  start(intervalMs: number): void {
    this.timer = setInterval(() => void this.run(), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
