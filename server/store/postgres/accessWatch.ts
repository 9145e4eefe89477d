import { Client, type ClientConfig } from 'pg';

import { SessionCache, ShortCache } from '../sessionCache';
import type { Branch } from '../types';

/** The channel the database's triggers notify on every change to the rows that grant access. */
export const ACCESS_CHANNEL = 'karvelo_access';

export type AccessWatchOptions = {
  /** The longest an entry is kept, even while every change is heard. Default 2 s. */
  ttlMs?: number;
  /** Wait before listening again after the connection was lost. Default 1 s. */
  retryMs?: number;
  /** Never listens (no notice can arrive), so nothing is kept. */
  deaf?: boolean;
};

/**
 * Sessions and staff branches kept in this process while it hears of every change to them.
 * A connection of its own listens on ACCESS_CHANNEL; the triggers on sessions, devices, staff,
 * tenants, branches and staff_branches notify it when any process (or anyone with SQL) commits
 * a change, and each notice empties both caches. While that connection is down nothing is
 * kept: every call reads the database until it listens again. So a change made elsewhere is
 * seen as soon as its notice arrives, and no entry outlives `ttlMs` whatever happens to the
 * notices (a connection that hangs without failing, say).
 */
export class AccessWatch {
  readonly sessions: SessionCache;
  readonly branches: ShortCache<Branch>;
  private listener: Client | null = null;
  private live = false;
  private closed = false;
  // Moves on with every change heard or missed: a read begun before it is not kept.
  private generation = 0;
  private retry: NodeJS.Timeout | null = null;
  private readonly retryMs: number;
  private readonly deaf: boolean;

  constructor(
    private readonly config: ClientConfig,
    options: AccessWatchOptions = {},
  ) {
    this.sessions = new SessionCache(options.ttlMs);
    this.branches = new ShortCache<Branch>(options.ttlMs);
    this.retryMs = options.retryMs ?? 1000;
    this.deaf = options.deaf ?? false;
  }

  /** Whether entries are kept now (the listening connection is up). */
  get listening(): boolean {
    return this.live;
  }

  /** Listens; if that fails, every call reads the database while it tries again. */
  async start(): Promise<void> {
    if (this.deaf) return;
    await this.listen().catch(() => this.lost(null));
  }

  private async listen(): Promise<void> {
    const client = new Client(this.config);
    this.listener = client;
    client.on('notification', () => this.changed());
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${ACCESS_CHANNEL}`);
    if (this.closed || this.listener !== client) return;
    // A change made before the LISTEN took effect is never heard of: no read begun by then is kept.
    this.changed();
    this.live = true;
  }

  private lost(client: Client | null): void {
    if (client !== null && this.listener !== client) return;
    this.live = false;
    this.changed();
    this.listener = null;
    client?.removeAllListeners('notification');
    client?.end().catch(() => undefined);
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) void this.listen().catch(() => this.lost(null));
    }, this.retryMs);
    this.retry.unref();
  }

  /** Forgets every entry; the store calls it after its own writes to these rows, too. */
  changed(): void {
    this.generation += 1;
    this.sessions.clear();
    this.branches.clear();
  }

  /** What `read` would answer from `cache` without loading: undefined when it would load. */
  kept<T extends object>(cache: ShortCache<T>, key: string): T | undefined {
    return this.live ? cache.get(key) : undefined;
  }

  /** `load`'s answer, kept under `key` in `cache` while every change is heard. */
  async read<T extends object>(
    cache: ShortCache<T>,
    key: string,
    load: () => Promise<T | null>,
  ): Promise<T | null> {
    const kept = this.kept(cache, key);
    if (kept) return kept;
    const before = this.generation;
    const value = await load();
    // A change heard while the read ran may have come after the row was read.
    if (value && this.live && this.generation === before) cache.set(key, value);
    return value;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    this.changed();
    await client?.end().catch(() => undefined);
  }
}
