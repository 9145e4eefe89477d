/*
 * Checks how SessionCache expires, evicts, clears and freezes its entries, on a clock moved by
 * hand so that no test has to wait. Every test builds its own cache through withClock and fills it
 * with sessions that differ only in their id, which shows which entry came back.
 */
import { SessionCache } from './sessionCache';
import type { SessionContext } from './types';

function session(id: string): SessionContext {
  return {
    sessionId: id,
    expiresAt: '2030-01-01T00:00:00.000Z',
    revokedAt: null,
    tenant: { id: 't', code: 'T', name: 'T' },
    staff: {
      id: 's',
      tenantId: 't',
      email: 'a@b.c',
      displayName: null,
      employeeCode: null,
      status: 'ACTIVE',
    },
    device: {
      deviceId: 'd',
      tenantId: 't',
      staffId: 's',
      deviceName: null,
      platform: null,
      appVersion: null,
      approved: false,
      createdAt: '2026-01-01T00:00:00.000Z',
      lastSeenAt: '2026-01-01T00:00:00.000Z',
    },
  };
}

function withClock(ttlMs: number, maxEntries: number) {
  // The cache reads this variable through the closure, so advancing it also ages entries already
  // held.
  let time = 0;
  const cache = new SessionCache(ttlMs, maxEntries, () => time);
  return { cache, advance: (ms: number) => (time += ms) };
}

test('an entry serves until its life ends, then the store is asked again', () => {
  const { cache, advance } = withClock(1000, 10);
  cache.set('a', session('1'));
  // Set at 0 with a life of 1000, the entry runs until 1000, so 999 is the last millisecond that
  // serves it.
  advance(999);
  expect(cache.get('a')?.sessionId).toBe('1');
  // At exactly 1000 the entry has expired, and the failed get also deletes it, which is why size
  // drops to 0.
  advance(1);
  expect(cache.get('a')).toBeUndefined();
  expect(cache.size).toBe(0);
});

test('past the bound the longest-held entry goes', () => {
  const { cache } = withClock(1000, 2);
  cache.set('a', session('1'));
  cache.set('b', session('2'));
  // Two entries already fill the bound of 2, so this set drops 'a' before adding 'c'.
  cache.set('c', session('3'));
  expect(cache.size).toBe(2);
  expect(cache.get('a')).toBeUndefined();
  expect(cache.get('b')?.sessionId).toBe('2');
  expect(cache.get('c')?.sessionId).toBe('3');
});

test('clear forgets every entry', () => {
  const { cache } = withClock(1000, 10);
  cache.set('a', session('1'));
  cache.set('b', session('2'));
  cache.clear();
  expect(cache.get('a')).toBeUndefined();
  expect(cache.get('b')).toBeUndefined();
});

test('a shared entry cannot be changed by one request for the others', () => {
  const { cache } = withClock(1000, 10);
  cache.set('a', session('1'));
  const held = cache.get('a') as SessionContext;
  // Object.freeze is shallow, so the nested objects are checked one by one.
  for (const part of [held, held.tenant, held.staff, held.device])
    expect(Object.isFrozen(part)).toBe(true);
  try {
    (held.device as { approved: boolean }).approved = true;
  } catch {
    // Strict code throws; either way nothing changes.
  }
  expect(cache.get('a')?.device.approved).toBe(false);
});
