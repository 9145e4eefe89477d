import type { Pool } from 'pg';

import { AWARD_LOT } from './pointLots';
import { dayOf, limitRefusal } from '../../rules/awardLimits';
import { fail } from '../../rules/errors';
import type { Earning, EarningStore, RecentEarning, StagedDocument } from '../types';
import { toDocument, toEarning, toMember } from '../rows';
import { awardRefusal } from '../rules/awards';
import { refuse } from '../rules/refusals';
import { KeyTaken } from '../keyTypes';
import { type BalanceAnswer, balanceAnswer, fillAnswer } from './balanceAnswer';
import { PROGRAMME_COLUMNS, programmeJoins } from './customers';
import { completeKey, keyTaken } from './idempotency';
import { settingsOf } from './programme';
import {
  type Queryable,
  type Row,
  allRows,
  getRow,
  isUniqueViolation,
  maybeText,
  prepared,
  text,
  transaction,
} from './sql';

export const EARNING_COLUMNS = `id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_date,
  total_amount, eligible_amount, earning_rate, points, payment_status, points_status, document_id,
  reversal_status, created_at`;

export const INSERT_EARNING = `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number,
    voucher_key, voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status,
    document_id, reversal_status, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`;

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

function toRecentEarning(row: Row): RecentEarning {
  return {
    id: text(row.id),
    branchId: text(row.branch_id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    totalAmount: text(row.total_amount),
    eligibleAmount: text(row.eligible_amount),
    earningRate: text(row.earning_rate),
    points: Number(row.points),
    paymentStatus: row.payment_status as Earning['paymentStatus'],
    pointsStatus: row.points_status as Earning['pointsStatus'],
    reversalStatus: maybeText(row.reversal_status) as Earning['reversalStatus'],
    createdAt: text(row.created_at),
    member: { memberNumber: text(row.member_number), fullName: maybeText(row.full_name) },
  };
}

/**
 * The award in one statement: the receipt and both rules checked, the award inserted only if
 * they hold and the member is the tenant's, the member credited, and what was found. The
 * unique indexes decide between concurrent awards: the second waits for the first to commit,
 * then fails with a unique violation. `answered`: a part that also writes the key's answer.
 * A store with limits gets no award from it unless `limitsChecked`: those are counted under the
 * member's lock first, which one statement cannot take before it reads.
 */
function awardStatement(
  column: 'points_balance' | 'pending_points',
  answered: string,
  limitsChecked: boolean,
): string {
  return `WITH found AS (
      SELECT d.source_reference_id,
        $18::text IS NOT NULL AND d.source_reference_id IS DISTINCT FROM $18 AS reference_differs,
        EXISTS (SELECT 1 FROM earnings e WHERE e.document_id = $15) AS used,
        EXISTS (SELECT 1 FROM earnings e WHERE e.tenant_id = $2 AND e.voucher_key = $7) AS taken,
        EXISTS (SELECT 1 FROM store_settings s WHERE s.tenant_id = $2 AND (s.award_limit_points > 0
          OR s.award_limit_amount > 0 OR s.daily_award_limit > 0)) AS limited
      FROM (SELECT 1) AS one
      LEFT JOIN staged_documents d ON d.tenant_id = $2 AND d.id = $15
    ),
    awarded AS (
      INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number,
        voucher_key, voucher_date, total_amount, eligible_amount, earning_rate, points,
        payment_status, points_status, document_id, reversal_status, created_at, code_read_at)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8::date, $9, $10, $11, $12::bigint, $13, $14, $15, $16,
        $17::timestamptz, $19::timestamptz
      FROM found
      WHERE found.source_reference_id IS NOT NULL AND NOT found.reference_differs
        AND NOT found.used AND NOT found.taken${limitsChecked ? '' : ' AND NOT found.limited'}
        AND EXISTS (SELECT 1 FROM members WHERE id = $4 AND tenant_id = $2)
      RETURNING member_id
    ),
    credited AS (
      UPDATE members m SET ${column} = m.${column} + $12::bigint
      FROM awarded WHERE m.id = awarded.member_id AND m.tenant_id = $2
      RETURNING m.*
    )${AWARD_LOT}${answered}
    SELECT found.source_reference_id, found.reference_differs, found.used, found.taken,
      found.limited, c.id, c.tenant_id, c.member_number, c.full_name, c.phone, c.status, c.points_balance,
      c.pending_points, t.id AS tier_id, t.code AS tier_code, t.name AS tier_name,
      t.earning_rate AS tier_rate, ${PROGRAMME_COLUMNS}
    FROM found LEFT JOIN credited c ON TRUE LEFT JOIN tiers t ON t.id = c.tier_id
      ${programmeJoins('c')}`;
}

/**
 * The part of the award statement that writes the key's answer around the balances left; with
 * `claim`, it takes the key too (a row of the key fails the statement, the award with it).
 */
function answeredWith({ columns: [first, second] }: BalanceAnswer, claim: boolean): string {
  const body = `$24 || c.${first} || $25 || c.${second} || $26`;
  if (claim) {
    return `,
    answered AS (
      INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state,
        response_status, response_body, created_at, completed_at)
      SELECT $20, $21, $22, $28, 'DONE', $23::integer, ${body}, $27::timestamptz, $27::timestamptz
      FROM credited c
    )`;
  }
  return `,
    answered AS (
      UPDATE idempotency_records k SET state = 'DONE', response_status = $23::integer,
        response_body = ${body}, completed_at = $27::timestamptz
      FROM credited c WHERE k.tenant_id = $20 AND k.staff_id = $21 AND k.key = $22
    )`;
}

const STAGE = `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type,
    file_name, size, digest, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;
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
    async voucherExists(tenantId, voucherKey) {
      const row = await getRow(
        pool,
        'SELECT 1 AS one FROM earnings WHERE tenant_id = $1 AND voucher_key = $2',
        [tenantId, voucherKey],
      );
      return row !== undefined;
    },

    async createStagedDocument(input, completion) {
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
      return digests.filter((digest) => unused.has(digest));
    },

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

    async recordEarning(input, voucherKey, completion) {
      const { sourceReferenceId, codeReadAt, ...fields } = input;
      const earning: Earning = { ...fields, reversalStatus: null };
      const column = earning.pointsStatus === 'ACTIVE' ? 'points_balance' : 'pending_points';
      const params = [
        ...earningParams(earning, voucherKey),
        sourceReferenceId ?? null,
        codeReadAt ?? null,
      ];
      const member = { id: earning.memberId, tenantId: earning.tenantId };
      const template = completion
        ? balanceAnswer(completion, member, (after) => ({ earning, member: after }))
        : null;
      const run = async (
        db: Queryable,
        answered: string,
        more: unknown[],
        limitsChecked = false,
      ) => {
        try {
          return (await getRow(db, awardStatement(column, answered, limitsChecked), [
            ...params,
            ...more,
          ])) as Row;
        } catch (error) {
          if (keyTaken(error)) throw new KeyTaken();
          if (isUniqueViolation(error, 'earnings_one_per_document')) fail('DOCUMENT_ALREADY_USED');
          if (isUniqueViolation(error, 'earnings_voucher_unique')) fail('DUPLICATE_VOUCHER');
          throw error;
        }
      };
      const outcome = (row: Row) => {
        refuse(
          awardRefusal({
            documentFound: row.source_reference_id != null && !row.reference_differs,
            documentUsed: row.used === true,
            voucherTaken: row.taken === true,
          }),
        );
        if (row.id == null) fail('CUSTOMER_NOT_FOUND');
        return { earning, member: toMember(row) };
      };
      // The member's row first (the lock order), then the limits and the day's awards read after it:
      // of two awards at once the second counts the first.
      const limited = () =>
        transaction(pool, async (client) => {
          const locked = await getRow(
            client,
            'SELECT 1 AS one FROM members WHERE id = $1 AND tenant_id = $2 FOR UPDATE',
            [member.id, member.tenantId],
          );
          if (!locked) fail('CUSTOMER_NOT_FOUND');
          const limits = await settingsOf(client, earning.tenantId);
          const today = limits.dailyAwardLimit > 0 ? dayOf(earning.createdAt) : null;
          const counted = today
            ? await getRow(
                client,
                `SELECT COUNT(*) AS n FROM earnings
                 WHERE member_id = $1 AND created_at >= $2 AND created_at < $3`,
                [member.id, today.start, today.end],
              )
            : undefined;
          const refusal = limitRefusal(limits, earning, Number(counted?.n ?? 0));
          if (refusal) fail(refusal.code, refusal.message);
          const result = outcome(await run(client, '', [], true));
          await completeKey(client, completion, result);
          return result;
        });
      if (!completion || template) {
        // One statement: the award, the credit and (with a key) its answer commit together.
        const { scope, now } = completion ?? { scope: null, now: null };
        const claim = completion?.claim;
        const row = await run(
          pool,
          template ? answeredWith(template, claim !== undefined) : '',
          template
            ? [
                scope?.tenantId,
                scope?.staffId,
                scope?.key,
                template.status,
                ...template.pieces,
                now,
                ...(claim ? [claim.requestHash] : []),
              ]
            : [],
        );
        if (row.limited) return limited();
        const result = outcome(row);
        // The answer sent is the one stored: the template around the balances left (made
        // again from the result by a caller that does not take it so).
        if (completion?.answered && template)
          completion.answered(fillAnswer(template, result.member));
        else completion?.answer(result);
        return result;
      }
      return limited();
    },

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
