import { performance } from 'node:perf_hooks';

import type { SessionContext } from './types';

/**
 * Reads kept a moment so that a burst of calls does not look the same thing up each time, at
 * most `maxEntries` of them, each for at most `ttlMs`. The store empties it on every write that
 * changes what an entry says; the short life bounds how long a change made by another process
 * to the same database can go unseen.
 */
export class ShortCache<T extends object> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = () => performance.now(),
    // One object serves many requests: none of them may change it for the others.
    private readonly freeze: (value: T) => T = Object.freeze,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    // Oldest first in a Map: past the bound, the longest-held entry goes.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value: this.freeze(value), until: this.clock() + this.ttlMs });
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

function freezeSession(session: SessionContext): SessionContext {
  Object.freeze(session.tenant);
  Object.freeze(session.staff);
  Object.freeze(session.device);
  return Object.freeze(session);
}

/**
 * Sessions found by token digest. Emptied on every write that changes what a session says
 * (sign-out, device approval or binding), so a sign-out counts at once.
 */
export class SessionCache extends ShortCache<SessionContext> {
  constructor(ttlMs?: number, maxEntries?: number, clock?: () => number) {
    super(ttlMs, maxEntries, clock, freezeSession);
  }
}
