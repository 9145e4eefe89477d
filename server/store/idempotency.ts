/*
 * Lets a repeated request get its first answer instead of acting twice. A key is either claimed
 * ahead of the work, as an IN_PROGRESS row that is later completed, released or taken over, or
 * written as DONE by completeWith in the same transaction as the effect. A row is found by tenant,
 * staff member and key, and its request hash tells a retry from another request under the same
 * key.
 */
import type { IdempotencyState, KeyCompletion, IdempotencyStore } from './types';
import { type Db, type Row, type Statement, getRow, prepareAll, text } from './sql';
import { KeyTaken } from './keyTypes';
import type { Write } from './writeBatches';
import { toKeyState } from './rows';

export const COMPLETE_KEY = `UPDATE idempotency_records SET state = 'DONE', response_status = @status,
    response_body = @body, completed_at = @now
  WHERE tenant_id = @tenantId AND staff_id = @staffId AND key = @key`;

const TAKE_DONE = `INSERT INTO idempotency_records
    (tenant_id, staff_id, key, request_hash, state, response_status, response_body, created_at, completed_at)
  VALUES (@tenantId, @staffId, @key, @requestHash, 'DONE', @status, @body, @now, @now)
  ON CONFLICT (tenant_id, staff_id, key) DO NOTHING`;
const takeDone = new WeakMap<Db, Statement>();

/**
 * Stores the key's answer for `result`; called inside the effect's own transaction, so a crash
 * leaves both or neither. A key not taken yet is taken with it, or the write is undone.
 */
export function completeWith<R>(
  completeKey: Statement,
  completion: KeyCompletion<R> | undefined,
  result: R,
): R {
  if (completion) {
    const { status, body } = completion.answer(result);
    const values = { ...completion.scope, status, body, now: completion.now };
    if (completion.claim) {
      // Taken from the statement passed in, so the insert runs on the same connection, and with it
      // in the same transaction, as the effect.
      const db = completeKey.database;
      let take = takeDone.get(db);
      if (!take) {
        take = db.prepare(TAKE_DONE);
        takeDone.set(db, take);
      }
      // DO NOTHING makes no change when the key already has a row, whatever its state. The throw
      // must not be caught inside the write, or the effect would stay.
      if (take.run({ ...values, requestHash: completion.claim.requestHash }).changes === 0)
        throw new KeyTaken();
    } else completeKey.run(values);
  }
  return result;
}

/** One effect per idempotency key of a staff member: the key, its request digest and the answer it gave. */
export function idempotencyStore(db: Db, write: Write): IdempotencyStore {
  const statements = prepareAll(db, {
    record: `SELECT request_hash, state, response_status, response_body, created_at FROM idempotency_records
      WHERE tenant_id = @tenantId AND staff_id = @staffId AND key = @key`,
    take: `INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state, created_at)
      VALUES (@tenantId, @staffId, @key, @requestHash, 'IN_PROGRESS', @now)
      ON CONFLICT (tenant_id, staff_id, key) DO NOTHING`,
    complete: COMPLETE_KEY,
    release: `DELETE FROM idempotency_records
      WHERE tenant_id = @tenantId AND staff_id = @staffId AND key = @key AND state = 'IN_PROGRESS'`,
    takeOver: `UPDATE idempotency_records SET created_at = @now
      WHERE tenant_id = @tenantId AND staff_id = @staffId AND key = @key AND state = 'IN_PROGRESS'`,
    releaseStale: `DELETE FROM idempotency_records WHERE state = 'IN_PROGRESS' AND created_at < @before`,
    purge: 'DELETE FROM idempotency_records WHERE created_at < @before',
  });

  return {
    async claimIdempotencyKey(scope, requestHash, now, staleBefore) {
      return write((): IdempotencyState => {
        // A new key, the usual case, costs the insert alone.
        if (statements.take.run({ ...scope, requestHash, now }).changes === 1)
          return { state: 'NEW' };
        // The insert gave way to this row, in this same transaction.
        const row = getRow(statements.record, scope) as Row;
        if (row.state === 'IN_PROGRESS') {
          // Both are needed: the same request, and a claim older than staleBefore. With
          // staleBefore at 10:05, a claim made at 10:00 is taken over and one made at 10:05 is
          // not. The times are compared as text, so they must share one sortable format.
          if (text(row.request_hash) === requestHash && text(row.created_at) < staleBefore) {
            // Moving created_at to now makes the claim fresh again, so a retry close behind isn't
            // also told NEW.
            statements.takeOver.run({ ...scope, now });
            return { state: 'NEW' };
          }
        }
        return toKeyState(row);
      });
    },

    async completeIdempotencyKey(scope, status, body, now) {
      await write(() => statements.complete.run({ ...scope, status, body, now }));
    },

    async releaseIdempotencyKey(scope) {
      // The statement touches IN_PROGRESS rows only, so a key already answered keeps its answer.
      await write(() => statements.release.run(scope));
    },

    async releaseStaleIdempotencyKeys(before) {
      return write(() => statements.releaseStale.run({ before }).changes);
    },

    async purgeIdempotencyRecords(before) {
      // Goes by age alone, finished answers included; a key sent again afterwards counts as new.
      return write(() => statements.purge.run({ before }).changes);
    },
  };
}
