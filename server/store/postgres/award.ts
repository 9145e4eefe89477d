import type { Pool } from 'pg';

import { dayOf, limitRefusal } from '../../rules/awardLimits';
import { fail } from '../../rules/errors';
import { KeyTaken } from '../keyTypes';
import { toMember } from '../rows';
import { awardRefusal, awardTerms, memberRefusal } from '../rules/awards';
import { refuse } from '../rules/refusals';
import type { AwardDraft, Earning, KeyCompletion, Member, NewEarning } from '../types';
import {
  type AnswerMark,
  type AnswerTemplate,
  awardAnswer,
  balanceAnswer,
  fillAnswer,
} from './balanceAnswer';
import { MEMBER_SELECT, PROGRAMME_COLUMNS, programmeJoins } from './customers';
import { completeKey, keyTaken } from './idempotency';
import { AWARD_ROLLUP } from './dashboardRollup';
import { AWARD_LOT } from './pointLots';
import { settingsOf } from './programme';
import { type Queryable, type Row, getRow, isUniqueViolation, transaction } from './sql';

type Recorded = { earning: Earning; member: Member };
type Column = 'points_balance' | 'pending_points';

/** A rate as the rule reads it: a positive decimal of at most 6 and 12 digits, else none. */
const positive = (rate: string) =>
  `CASE WHEN ${rate} ~ '^[0-9]{1,6}(\\.[0-9]{1,12})?$' THEN ${rate}::numeric > 0 ELSE false END`;
const TIER_RATE = 'CASE WHEN t.id IS NOT NULL THEN t.earning_rate ELSE dt.earning_rate END';

/**
 * The member an award at the counter is for, with its rate by the rule `standing` keeps (their
 * own tier, else the store's default tier; its rate when positive, else the base rate, else
 * 0.0075) and the points of the eligible amount at it, floored in exact decimals. `rate_json`:
 * the rate as the answer writes the number, when float8's shortest text is that (from 0.0001).
 */
const AWARDEE = `awardee AS (
      SELECT m.id, m.status, r.rate, floor($10::numeric * r.rate::numeric)::bigint AS points,
        CASE WHEN r.rate::numeric >= 0.0001 THEN (r.rate::numeric::float8)::text END AS rate_json
      FROM members m LEFT JOIN tiers t ON t.id = m.tier_id ${programmeJoins('m')}
      CROSS JOIN LATERAL (SELECT CASE WHEN ${positive(TIER_RATE)} THEN ${TIER_RATE}
        WHEN ${positive('ss.base_rate')} THEN ss.base_rate ELSE '0.0075' END AS rate) r
      WHERE m.id = $4 AND m.tenant_id = $2 AND m.erased_at IS NULL
    )`;

/**
 * The award in one statement: the receipt and both rules checked, the award inserted only if
 * they hold and the member is the tenant's, the member credited, and what was found. The
 * unique indexes decide between concurrent awards: the second waits for the first to commit,
 * then fails with a unique violation. `answered`: a part that also writes the key's answer.
 * A store with limits gets no award from it unless `limitsChecked`: those are counted under the
 * member's lock first, which one statement cannot take before it reads. `fromMember`: the rate
 * and points ($11, $12 null) are the member's, who must be active and not erased.
 */
function awardStatement(
  column: Column,
  answered: string,
  limitsChecked: boolean,
  fromMember: boolean,
): string {
  const member = fromMember
    ? `found.awardee_status = 'ACTIVE'${answered ? ' AND found.rate_json IS NOT NULL' : ''}`
    : 'EXISTS (SELECT 1 FROM members WHERE id = $4 AND tenant_id = $2)';
  return `WITH ${fromMember ? `${AWARDEE},` : ''}
    found AS (
      SELECT d.source_reference_id,
        $18::text IS NOT NULL AND d.source_reference_id IS DISTINCT FROM $18 AS reference_differs,
        EXISTS (SELECT 1 FROM earnings e WHERE e.document_id = $15) AS used,
        EXISTS (SELECT 1 FROM earnings e WHERE e.tenant_id = $2 AND e.voucher_key = $7) AS taken,
        EXISTS (SELECT 1 FROM store_settings s WHERE s.tenant_id = $2 AND (s.award_limit_points > 0
          OR s.award_limit_amount > 0 OR s.daily_award_limit > 0)) AS limited,
        ${fromMember ? 'w.id AS awardee_id, w.status AS awardee_status, w.rate, w.points, w.rate_json' : '$11::text AS rate, $12::bigint AS points'}
      FROM (SELECT 1) AS one
      LEFT JOIN staged_documents d ON d.tenant_id = $2 AND d.id = $15
      ${fromMember ? 'LEFT JOIN awardee w ON TRUE' : ''}
    ),
    awarded AS (
      INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number,
        voucher_key, voucher_date, total_amount, eligible_amount, earning_rate, points,
        payment_status, points_status, document_id, reversal_status, created_at, code_read_at)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8::date, $9, $10, COALESCE($11::text, found.rate),
        COALESCE($12::bigint, found.points), $13, $14, $15, $16, $17::timestamptz, $19::timestamptz
      FROM found
      WHERE found.source_reference_id IS NOT NULL AND NOT found.reference_differs
        AND NOT found.used AND NOT found.taken${limitsChecked ? '' : ' AND NOT found.limited'}
        AND ${member}
      RETURNING member_id, points
    ),
    credited AS (
      UPDATE members m SET ${column} = m.${column} + awarded.points
      FROM awarded WHERE m.id = awarded.member_id AND m.tenant_id = $2
      RETURNING m.*
    )${AWARD_LOT}${AWARD_ROLLUP}${answered}
    SELECT found.source_reference_id, found.reference_differs, found.used, found.taken,
      found.limited, found.rate AS award_rate, found.points AS award_points,
      ${fromMember ? 'found.awardee_id, found.awardee_status, found.rate_json,' : ''}
      c.id, c.tenant_id, c.member_number, c.full_name, c.phone, c.status, c.points_balance,
      c.pending_points, t.id AS tier_id, t.code AS tier_code, t.name AS tier_name,
      t.earning_rate AS tier_rate, ${PROGRAMME_COLUMNS}
    FROM found LEFT JOIN credited c ON TRUE LEFT JOIN tiers t ON t.id = c.tier_id
      ${programmeJoins('c')}`;
}

// Where each mark's value is, in the part that writes the answer.
const MARKED: Record<AnswerMark, string> = {
  points_balance: 'c.points_balance',
  pending_points: 'c.pending_points',
  points: 'f.points',
  earning_rate: 'f.rate_json',
};

/**
 * The part of the award statement that writes the key's answer around the values left, from
 * $20 on (`keyParams` gives them); with `claim`, it takes the key too (a row of the key fails
 * the statement, the award with it).
 */
function answeredWith(template: AnswerTemplate, claim: boolean): string {
  const first = claim ? 26 : 25;
  const body = template.pieces
    .map((_, i) => `$${first + i}::text`)
    .reduce((text, piece, i) => `${text} || ${MARKED[template.marks[i - 1]]} || ${piece}`);
  if (claim) {
    return `,
    answered AS (
      INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state,
        response_status, response_body, created_at, completed_at)
      SELECT $20, $21, $22, $25, 'DONE', $23::integer, ${body}, $24::timestamptz, $24::timestamptz
      FROM credited c CROSS JOIN found f
    )`;
  }
  return `,
    answered AS (
      UPDATE idempotency_records k SET state = 'DONE', response_status = $23::integer,
        response_body = ${body}, completed_at = $24::timestamptz
      FROM credited c CROSS JOIN found f WHERE k.tenant_id = $20 AND k.staff_id = $21 AND k.key = $22
    )`;
}

// The statement's few forms, each made once: its text is long, and it names its prepared form.
const statements = new Map<string, string>();

function statementFor(
  column: Column,
  template: AnswerTemplate | null,
  claim: boolean,
  limitsChecked: boolean,
  fromMember: boolean,
): string {
  const form = [column, template?.marks.join(' ') ?? '-', claim, limitsChecked, fromMember].join(
    '|',
  );
  let sql = statements.get(form);
  if (sql === undefined) {
    sql = awardStatement(
      column,
      template ? answeredWith(template, claim) : '',
      limitsChecked,
      fromMember,
    );
    statements.set(form, sql);
  }
  return sql;
}

function keyParams<R>(completion: KeyCompletion<R>, template: AnswerTemplate): unknown[] {
  const { scope, now, claim } = completion;
  return [
    scope.tenantId,
    scope.staffId,
    scope.key,
    template.status,
    now,
    ...(claim ? [claim.requestHash] : []),
    ...template.pieces,
  ];
}

/** An award, given its rate and points, or a draft at its member's (`recordEarning`). */
export async function recordAward(
  pool: Pool,
  input: NewEarning | AwardDraft,
  voucherKey: string,
  completion: KeyCompletion<Recorded> | undefined,
): Promise<Recorded> {
  const { sourceReferenceId, codeReadAt, ...fields } = input;
  const given =
    'points' in fields ? { earningRate: fields.earningRate, points: fields.points } : null;
  const draft = { ...fields, reversalStatus: null };
  const column: Column = draft.pointsStatus === 'ACTIVE' ? 'points_balance' : 'pending_points';
  const member = { id: draft.memberId, tenantId: draft.tenantId };
  const earningOf = (terms: { earningRate: string; points: number }): Earning => ({
    ...draft,
    ...terms,
  });
  // $11 and $12 null: the member's rate and points.
  const paramsOf = (terms: { earningRate: string; points: number } | null) => [
    draft.id,
    draft.tenantId,
    draft.branchId,
    draft.memberId,
    draft.staffId,
    draft.voucherNumber,
    voucherKey,
    draft.voucherDate,
    draft.totalAmount,
    draft.eligibleAmount,
    terms?.earningRate ?? null,
    terms?.points ?? null,
    draft.paymentStatus,
    draft.pointsStatus,
    draft.documentId,
    draft.reversalStatus,
    draft.createdAt,
    sourceReferenceId ?? null,
    codeReadAt ?? null,
  ];
  const template: AnswerTemplate | null = !completion
    ? null
    : given
      ? templateOfBalances(completion, member, earningOf(given))
      : awardAnswer(completion, draft, member, (earning, after) => ({ earning, member: after }));

  const run = async (db: Queryable, sql: string, params: unknown[]) => {
    try {
      return (await getRow(db, sql, params)) as Row;
    } catch (error) {
      if (keyTaken(error)) throw new KeyTaken();
      if (isUniqueViolation(error, 'earnings_one_per_document')) fail('DOCUMENT_ALREADY_USED');
      if (isUniqueViolation(error, 'earnings_voucher_unique')) fail('DUPLICATE_VOUCHER');
      throw error;
    }
  };
  const outcome = (row: Row): Recorded => {
    if (!given)
      refuse(memberRefusal(row.awardee_id == null ? null : { status: row.awardee_status }));
    refuse(
      awardRefusal({
        documentFound: row.source_reference_id != null && !row.reference_differs,
        documentUsed: row.used === true,
        voucherTaken: row.taken === true,
      }),
    );
    if (row.id == null) fail('CUSTOMER_NOT_FOUND');
    const earning = earningOf({
      earningRate: String(row.award_rate),
      points: Number(row.award_points),
    });
    return { earning, member: toMember(row) };
  };

  // The member's row first (the lock order), then the limits and the day's awards read after it:
  // of two awards at once the second counts the first.
  const underLock = () =>
    transaction(pool, async (client) => {
      const locked = await getRow(
        client,
        `${MEMBER_SELECT} WHERE m.id = $1 AND m.tenant_id = $2${given ? '' : ' AND m.erased_at IS NULL'} FOR UPDATE OF m`,
        [member.id, member.tenantId],
      );
      if (given && !locked) fail('CUSTOMER_NOT_FOUND');
      const earning = given
        ? earningOf(given)
        : earningOf(awardTerms(locked ? toMember(locked) : null, draft.eligibleAmount));
      const limits = await settingsOf(client, draft.tenantId);
      const today = limits.dailyAwardLimit > 0 ? dayOf(draft.createdAt) : null;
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
      const row = await run(
        client,
        statementFor(column, null, false, true, false),
        paramsOf(earning),
      );
      const result = outcome({ ...row, awardee_id: member.id, awardee_status: 'ACTIVE' });
      await completeKey(client, completion, result);
      return result;
    });

  if (completion && !template) return underLock();
  // One statement: the award, the credit and (with a key) its answer commit together.
  const claim = completion?.claim !== undefined;
  const row = await run(pool, statementFor(column, template, claim, false, !given), [
    ...paramsOf(given),
    ...(template && completion ? keyParams(completion, template) : []),
  ]);
  // Limits are counted under the member's lock; a rate the answer cannot write as float8 does
  // (below 0.0001) is answered as any other answer is.
  if (
    row.limited ||
    (template && !given && row.awardee_status === 'ACTIVE' && row.rate_json == null)
  )
    return underLock();
  const result = outcome(row);
  if (!completion || !template) return result;
  // The answer sent is the one stored: the template around the values left (made again from
  // the result by a caller that does not take it so).
  if (completion.answered) {
    completion.answered(
      fillAnswer(template, {
        points_balance: result.member.pointsBalance,
        pending_points: result.member.pendingPoints,
        points: result.earning.points,
        earning_rate: String(Number(result.earning.earningRate)),
      }),
    );
  } else completion.answer(result);
  return result;
}

function templateOfBalances(
  completion: KeyCompletion<Recorded>,
  member: Pick<Member, 'id' | 'tenantId'>,
  earning: Earning,
): AnswerTemplate | null {
  const template = balanceAnswer(completion, member, (after) => ({ earning, member: after }));
  return template && { status: template.status, pieces: template.pieces, marks: template.columns };
}
