import type { Pool } from 'pg';

import type { IdempotencyScope, IdempotencyState, IdempotencyStore, KeyCompletion } from '../types';
import { KeyTaken } from '../keyTypes';
import { type Queryable, type Row, changes, getRow, isUniqueViolation, prepared } from './sql';
import { PURGE_CHUNK } from '../retention';
import { toKeyState } from '../rows';

const COMPLETE_KEY = `UPDATE idempotency_records SET state = 'DONE', response_status = $4,
    response_body = $5, completed_at = $6
  WHERE tenant_id = $1 AND staff_id = $2 AND key = $3`;

const PURGE_KEYS = `DELETE FROM idempotency_records WHERE (tenant_id, staff_id, key) IN (
    SELECT tenant_id, staff_id, key FROM idempotency_records WHERE created_at < $1
    ORDER BY created_at LIMIT ${PURGE_CHUNK})`;

const scopeParams = (scope: IdempotencyScope) => [scope.tenantId, scope.staffId, scope.key];

/** The key taken with its answer: a row already there (any state) fails the write. */
export const TAKE_DONE = `INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash,
    state, response_status, response_body, created_at, completed_at)
  VALUES ($1, $2, $3, $7, 'DONE', $4, $5, $6, $6)`;

/** A write that was to take its key failed on a row of the key: nothing of it is kept. */
export function keyTaken(error: unknown): boolean {
  return isUniqueViolation(error, 'idempotency_records_pkey');
}

/**
 * Writes the key's answer; inside an effect's transaction, so that both commit or neither. A
 * key not taken yet is taken with it; when it is taken already, `KeyTaken` ends the transaction.
 */
export async function completeKey<R>(
  db: Queryable,
  completion: KeyCompletion<R> | undefined,
  result: R,
): Promise<void> {
  if (!completion) return;
  const { status, body } = completion.answer(result);
  const values = [...scopeParams(completion.scope), status, body, completion.now];
  if (!completion.claim) {
    await db.query(prepared(COMPLETE_KEY, values));
    return;
  }
  try {
    await db.query(prepared(TAKE_DONE, [...values, completion.claim.requestHash]));
  } catch (error) {
    if (keyTaken(error)) throw new KeyTaken();
    throw error;
  }
}

/** One effect per idempotency key of a staff member: the key, its request digest and the answer it gave. */
export function pgIdempotencyStore(pool: Pool): IdempotencyStore {
  return {
    async claimIdempotencyKey(scope, requestHash, now, staleBefore): Promise<IdempotencyState> {
      // A new key, the usual case, costs the insert alone. A record left in progress before
      // staleBefore by the same request is taken over in the same statement; any other is read.
      const taken = await getRow(
        pool,
        `INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state, created_at)
         VALUES ($1, $2, $3, $4, 'IN_PROGRESS', $5)
         ON CONFLICT (tenant_id, staff_id, key) DO UPDATE SET created_at = EXCLUDED.created_at
           WHERE idempotency_records.state = 'IN_PROGRESS'
             AND idempotency_records.request_hash = EXCLUDED.request_hash
             AND idempotency_records.created_at < $6
         RETURNING 1 AS one`,
        [...scopeParams(scope), requestHash, now, staleBefore],
      );
      if (taken) return { state: 'NEW' };
      const row = (await getRow(
        pool,
        `SELECT request_hash, state, response_status, response_body FROM idempotency_records
         WHERE tenant_id = $1 AND staff_id = $2 AND key = $3`,
        scopeParams(scope),
      )) as Row | undefined;
      // Released between the two statements: the caller asks again.
      if (!row) return { state: 'IN_PROGRESS', requestHash };
      return toKeyState(row);
    },

    async completeIdempotencyKey(scope, status, body, now) {
      await pool.query(COMPLETE_KEY, [...scopeParams(scope), status, body, now]);
    },

    async releaseIdempotencyKey(scope) {
      await pool.query(
        `DELETE FROM idempotency_records
         WHERE tenant_id = $1 AND staff_id = $2 AND key = $3 AND state = 'IN_PROGRESS'`,
        scopeParams(scope),
      );
    },

    async releaseStaleIdempotencyKeys(before) {
      return changes(
        pool,
        `DELETE FROM idempotency_records WHERE state = 'IN_PROGRESS' AND created_at < $1`,
        [before],
      );
    },

    async purgeIdempotencyRecords(before) {
      // Chunk by chunk in the order of the index, which a planner without statistics on a
      // table grown since would otherwise pass over for a scan of all of it.
      let total = 0;
      for (;;) {
        const removed = await changes(pool, PURGE_KEYS, [before]);
        total += removed;
        if (removed < PURGE_CHUNK) return total;
      }
    },
  };
}
