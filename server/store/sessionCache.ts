import { performance } from 'node:perf_hooks';

import type { SessionContext } from './types';

/**
 * Sessions found by token digest, kept a moment so that a burst of calls does not look the
 * same session up each time. The store empties it on every write that changes what a session
 * says (sign-out, device approval or binding), so a sign-out counts at once; the short life
 * bounds how long a change made by another process to the same database can go unseen.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: SessionContext; until: number }>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(tokenHash: string): SessionContext | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= this.clock()) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.session;
  }

  set(tokenHash: string, session: SessionContext): void {
    this.entries.delete(tokenHash);
    // Oldest first in a Map: past the bound, the longest-held entry goes.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { session: freeze(session), until: this.clock() + this.ttlMs });
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

// One object serves many requests: none of them may change it for the others.
function freeze(session: SessionContext): SessionContext {
  Object.freeze(session.tenant);
  Object.freeze(session.staff);
  Object.freeze(session.device);
  return Object.freeze(session);
}
