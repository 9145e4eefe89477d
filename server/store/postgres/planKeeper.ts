import { Client, type Pool } from 'pg';

import { analyzeFilled } from './sql';

/** Awards analysed from which the planner picks the indexes for every statement of the store. */
export const SIZED_AWARDS = 10_000;
const CHECK_EVERY_MS = 1_000;

const SIZES = `SELECT c.reltuples::float8 AS analysed, coalesce(s.n_live_tup, 0)::float8 AS live
  FROM pg_class c LEFT JOIN pg_stat_user_tables s ON s.relid = c.oid
  WHERE c.oid = to_regclass('earnings')`;

const KEEP = 'SET plan_cache_mode TO auto';

type Query = (...args: unknown[]) => any;

/**
 * When the store's connections keep their plans. While the awards table is small each run is
 * planned on the sizes of then (`force_custom_plan`, set at start-up): a plan kept from the
 * first awards, on an empty or barely analysed table, would go on scanning it, or the wrong
 * index, as it grows. Once it was analysed at SIZED_AWARDS rows or more, every connection keeps
 * its plans from its next statement on (`auto`). A table that grew past that unanalysed is
 * analysed by the store itself, once, rather than left to autovacuum's turn.
 */
export class PlanKeeper {
  sized = false;
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;

  constructor(private readonly everyMs = CHECK_EVERY_MS) {}

  /** The pool's connection class: it switches itself to kept plans before its next statement. */
  client(): typeof Client {
    const keeper = this;
    return class KeepingClient extends Client {
      private custom = true;
      private switching: Promise<unknown> | null = null;

      query(...args: unknown[]): any {
        const run = () => (Client.prototype.query as Query).apply(this, args);
        // Statements that come while the setting is on its way go after it, in their order.
        if (this.switching) return this.switching.then(run);
        const [config] = args;
        const submittable =
          config !== null &&
          typeof config === 'object' &&
          typeof (config as { submit?: unknown }).submit === 'function';
        if (!this.custom || !keeper.sized || submittable) return run();
        this.custom = false;
        const switching = (Client.prototype.query as Query)
          .call(this, KEEP)
          .catch(() => undefined)
          .finally(() => {
            if (this.switching === switching) this.switching = null;
          });
        this.switching = switching;
        return switching.then(run);
      }
    };
  }

  /** Looks now, then every few seconds until the table is sized. */
  async start(pool: Pool): Promise<void> {
    await this.check(pool);
    if (this.sized) return;
    this.timer = setInterval(() => void this.check(pool).catch(() => undefined), this.everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private check(pool: Pool): Promise<void> {
    this.checking ??= (async () => {
      const { rows } = await pool.query(SIZES);
      const found = rows[0] as { analysed: number; live: number } | undefined;
      if (!found) return;
      if (found.analysed < SIZED_AWARDS && found.live >= SIZED_AWARDS) await analyzeFilled(pool);
      if (found.analysed >= SIZED_AWARDS || found.live >= SIZED_AWARDS) {
        this.sized = true;
        this.stop();
      }
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }
}
