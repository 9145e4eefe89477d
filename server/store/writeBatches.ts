import type Database from 'better-sqlite3';

/** Runs a write on the store's connection; resolves once it is committed. The one way to write. */
export type Write = <T>(work: () => T) => Promise<T>;

export type WriteBatches = {
  write: Write;
  /** Commits what is queued now (before the connection closes). */
  flush(): void;
};

type Job = {
  work: () => unknown;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
};

/**
 * Writes that arrive in the same turn of the event loop share one transaction and one commit
 * (group commit): under load most of a write's cost is its commit. Each write runs in its own
 * savepoint, so one that throws is undone alone and the others still commit; no caller hears
 * of success before the commit that holds its write.
 */
export function writeBatches(db: Database.Database): WriteBatches {
  let queue: Job[] = [];
  const isolated = db.transaction((work: () => unknown) => work());
  const batch = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      try {
        job.outcome = { ok: true, value: isolated(job.work) };
      } catch (error) {
        // An error that ended the whole transaction (disk full, I/O) ends the batch.
        if (!db.inTransaction) throw error;
        job.outcome = { ok: false, error };
      }
    }
  });

  function flush(): void {
    const jobs = queue;
    queue = [];
    if (jobs.length === 0) return;
    try {
      batch.immediate(jobs);
    } catch (error) {
      // Nothing of the batch was committed.
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      const outcome = job.outcome!;
      if (outcome.ok) job.resolve(outcome.value as never);
      else job.reject(outcome.error);
    }
  }

  const write: Write = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ work, resolve: resolve as (value: never) => void, reject });
    });

  return { write, flush };
}
