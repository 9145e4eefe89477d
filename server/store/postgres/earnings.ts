/*
 * Builds the PostgreSQL side of a receipt's way to an award: a document is staged, looked up
 * again, tied to an earning by `document_id`, and purged if no earning took it. The store keeps no
 * state of its own; the methods meet only in the `staged_documents` and `earnings` rows. Staging
 * can also write the answer of an idempotency key, while the award itself is handed to
 * `recordAward`. The column list and the insert with its parameters are exported so that other
 * statements can share them.
 */
import type { Pool } from 'pg';

import type { Earning, EarningStore, StagedDocument } from '../types';
import { toDocument, toEarning, toRecentEarning } from '../rows';
import { KeyTaken } from '../keyTypes';
import { recordAward } from './award';
import { keyTaken } from './idempotency';
import { allRows, getRow, prepared, text } from './sql';

export const EARNING_COLUMNS = `id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_date,
  total_amount, eligible_amount, earning_rate, points, payment_status, points_status, document_id,
  reversal_status, created_at`;

export const INSERT_EARNING = `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number,
    voucher_key, voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status,
    document_id, reversal_status, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`;

/**
 * The order is the contract: 17 values for the 17 placeholders of `INSERT_EARNING`, with
 * `voucherKey` seventh. `AWARD_ROLLUP` reads some of the same positions ($1 to $5, $13, $17), so a
 * value moved here must move there too.
 */
export function earningParams(earning: Earning, voucherKey: string): unknown[] {
  return [
    earning.id,
    earning.tenantId,
    earning.branchId,
    earning.memberId,
    earning.staffId,
    earning.voucherNumber,
    voucherKey,
    earning.voucherDate,
    earning.totalAmount,
    earning.eligibleAmount,
    earning.earningRate,
    earning.points,
    earning.paymentStatus,
    earning.pointsStatus,
    earning.documentId,
    earning.reversalStatus,
    earning.createdAt,
  ];
}

const STAGE = `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type,
    file_name, size, digest, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;
/**
 * Values $1 to $9 are the document, $10 to $15 the key and its answer, $16 the request hash. A key
 * already taken fails the whole statement, so the document is not staged either.
 */
const STAGE_TAKING_KEY = `WITH staged AS (${STAGE} RETURNING 1)
  INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state, response_status,
    response_body, created_at, completed_at)
  SELECT $10, $11, $12, $16, 'DONE', $13::integer, $14, $15::timestamptz, $15::timestamptz FROM staged`;
const STAGE_ANSWERING_KEY = `WITH staged AS (${STAGE} RETURNING 1)
  UPDATE idempotency_records SET state = 'DONE', response_status = $13::integer,
    response_body = $14, completed_at = $15::timestamptz
  WHERE tenant_id = $10 AND staff_id = $11 AND key = $12 AND EXISTS (SELECT 1 FROM staged)`;

/** Receipts staged for an award, the awards themselves and the member's credit. */
export function pgEarningStore(pool: Pool): EarningStore {
  return {
    // Looks within one tenant only. Two awards at once can both see false here; the
    // `earnings_voucher_unique` constraint is what settles it.
    async voucherExists(tenantId, voucherKey) {
      const row = await getRow(
        pool,
        'SELECT 1 AS one FROM earnings WHERE tenant_id = $1 AND voucher_key = $2',
        [tenantId, voucherKey],
      );
      return row !== undefined;
    },

    async createStagedDocument(input, completion) {
      // Built before the write, because the answer stored with the key is made from it.
      const document: StagedDocument = { ...input, usedByEarningId: null };
      const values = [
        input.id,
        input.tenantId,
        input.staffId,
        input.sourceReferenceId,
        input.contentType,
        input.fileName,
        input.size,
        input.digest,
        input.createdAt,
      ];
      if (!completion) {
        await pool.query(prepared(STAGE, values));
        return document;
      }
      // The receipt and its key's answer in one statement, one commit.
      const { status, body } = completion.answer(document);
      const { scope, now, claim } = completion;
      // These are $1 to $15. Only the statement that takes the key has a $16, and PostgreSQL
      // refuses a surplus parameter, hence the hash is added just for a claim.
      const keyed = [...values, scope.tenantId, scope.staffId, scope.key, status, body, now];
      try {
        await pool.query(
          prepared(
            claim ? STAGE_TAKING_KEY : STAGE_ANSWERING_KEY,
            claim ? [...keyed, claim.requestHash] : keyed,
          ),
        );
      } catch (error) {
        if (keyTaken(error)) throw new KeyTaken();
        throw error;
      }
      return document;
    },

    // A document named by an earning stays, however old; the foreign key from `earnings` would
    // refuse its deletion.
    async purgeStagedDocuments(before) {
      const result = await pool.query(
        `DELETE FROM staged_documents d WHERE d.created_at < $1
         AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.document_id = d.id)`,
        [before],
      );
      return result.rowCount ?? 0;
    },

    async unreferencedDigests(digests) {
      if (digests.length === 0) return [];
      const rows = await allRows(
        pool,
        `SELECT digest FROM unnest($1::text[]) AS given(digest)
         WHERE NOT EXISTS (SELECT 1 FROM staged_documents d WHERE d.digest = given.digest)`,
        [digests],
      );
      const unused = new Set(rows.map((row) => text(row.digest)));
      // Filtering the input keeps the caller's order and any repeats, which the query does not
      // promise.
      return digests.filter((digest) => unused.has(digest));
    },

    // The left join also finds a document without an earning. `earnings_one_per_document` keeps it
    // to one row at most.
    async findStagedDocument(tenantId, documentId) {
      const row = await getRow(
        pool,
        `SELECT d.id, d.tenant_id, d.staff_id, d.source_reference_id, d.content_type, d.file_name, d.size,
           d.digest, d.created_at, e.id AS used_by_earning_id
         FROM staged_documents d LEFT JOIN earnings e ON e.document_id = d.id
         WHERE d.tenant_id = $1 AND d.id = $2`,
        [tenantId, documentId],
      );
      return row ? toDocument(row) : null;
    },

    recordEarning: (input, voucherKey, completion) =>
      recordAward(pool, input, voucherKey, completion),

    // Awards of the same instant are ordered by `seq`, the later insert first;
    // `earnings_branch_recent` has this very order.
    async listRecentEarnings(tenantId, branchId, limit) {
      const rows = await allRows(
        pool,
        `SELECT e.id, e.branch_id, e.voucher_number, e.voucher_date, e.total_amount, e.eligible_amount,
           e.earning_rate, e.points, e.payment_status, e.points_status, e.reversal_status, e.created_at,
           m.member_number, m.full_name
         FROM earnings e JOIN members m ON m.id = e.member_id
         WHERE e.tenant_id = $1 AND e.branch_id = $2
         ORDER BY e.created_at DESC, e.seq DESC LIMIT $3`,
        [tenantId, branchId, limit],
      );
      return rows.map(toRecentEarning);
    },

    // An earning of another tenant gives null, just as an unknown id does.
    async findEarning(tenantId, earningId) {
      const row = await getRow(
        pool,
        `SELECT ${EARNING_COLUMNS} FROM earnings WHERE tenant_id = $1 AND id = $2`,
        [tenantId, earningId],
      );
      return row ? toEarning(row) : null;
    },
  };
}
