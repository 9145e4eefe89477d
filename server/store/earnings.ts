/*
 * Records awards on SQLite and keeps the receipts staged for them. An award runs as one write: its
 * terms are worked out if the input has no points, the receipt, voucher and limits are checked,
 * the row is inserted, the member credited, the point lots and dashboard sums brought along, and
 * the idempotency answer stored last. Ledger row, balance and sums therefore move together or not
 * at all. The statements are prepared once per store and shared by its methods, which map rows to
 * typed objects.
 */
import { dayOf, limitRefusal } from '../rules/awardLimits';
import { fail } from '../rules/errors';
import type {
  Earning,
  EarningStore,
  KeyCompletion,
  Member,
  NewEarning,
  RecentEarning,
} from './types';
import { MEMBER_BY_ID } from './customers';
import { toDocument, toEarning, toMember } from './rows';
import { awardRefusal, awardTerms, documentServes } from './rules/awards';
import { refuse } from './rules/refusals';
import { COMPLETE_KEY, completeWith } from './idempotency';
import {
  type Db,
  type Row,
  allArrays,
  getRow,
  isUniqueViolation,
  maybeText,
  prepareAll,
  text,
} from './sql';
import { dashboardRollup } from './dashboardRollup';
import { lotBook } from './pointLots';
import { SETTINGS_COLUMNS, toStoreSettings } from './programme';
import { unchangedReads } from './unchangedReads';
import type { Write } from './writeBatches';

const EARNING_COLUMNS = `e.id, e.tenant_id, e.branch_id, e.member_id, e.staff_id, e.voucher_number, e.voucher_date,
  e.total_amount, e.eligible_amount, e.earning_rate, e.points, e.payment_status, e.points_status, e.document_id,
  e.reversal_status, e.created_at`;

/**
 * The column order is a contract with toRecentEarning, which reads the row by position. Awards
 * made at the same instant are ordered by rowid, so the list keeps a steady order and LIMIT cuts
 * it at a definite place.
 */
const RECENT_EARNINGS = `SELECT e.id, e.branch_id, e.voucher_number, e.voucher_date, e.total_amount,
    e.eligible_amount, e.earning_rate, e.points, e.payment_status, e.points_status, e.reversal_status,
    e.created_at, m.member_number, m.full_name
  FROM earnings e JOIN members m ON m.id = e.member_id
  WHERE e.tenant_id = @tenantId AND e.branch_id = @branchId
  ORDER BY e.created_at DESC, e.rowid DESC LIMIT @limit`;

/** A row of RECENT_EARNINGS, in its column order. */
function toRecentEarning(row: unknown[]): RecentEarning {
  // A column added to or moved in the select has to change here at the same position: the values
  // carry no names, so a mismatch would put them into the wrong fields.
  const [
    id,
    branchId,
    voucherNumber,
    voucherDate,
    totalAmount,
    eligibleAmount,
    earningRate,
    points,
    paymentStatus,
    pointsStatus,
    reversalStatus,
    createdAt,
    memberNumber,
    fullName,
  ] = row;
  return {
    id: text(id),
    branchId: text(branchId),
    voucherNumber: text(voucherNumber),
    voucherDate: text(voucherDate),
    totalAmount: text(totalAmount),
    eligibleAmount: text(eligibleAmount),
    earningRate: text(earningRate),
    points: Number(points),
    paymentStatus: paymentStatus as Earning['paymentStatus'],
    pointsStatus: pointsStatus as Earning['pointsStatus'],
    reversalStatus: maybeText(reversalStatus) as Earning['reversalStatus'],
    createdAt: text(createdAt),
    member: { memberNumber: text(memberNumber), fullName: maybeText(fullName) },
  };
}

export const INSERT_EARNING = `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key,
    voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status, document_id,
    reversal_status, created_at)
  VALUES (@id, @tenantId, @branchId, @memberId, @staffId, @voucherNumber, @voucherKey, @voucherDate, @totalAmount,
    @eligibleAmount, @earningRate, @points, @paymentStatus, @pointsStatus, @documentId, @reversalStatus, @createdAt)`;

/** Receipts staged for an award, the awards themselves and the member's credit. */
export function earningStore(db: Db, write: Write): EarningStore {
  const statements = prepareAll(db, {
    voucher:
      'SELECT 1 AS one FROM earnings WHERE tenant_id = @tenantId AND voucher_key = @voucherKey',
    insertDocument: `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, file_name, size, digest, created_at)
      VALUES (@id, @tenantId, @staffId, @sourceReferenceId, @contentType, @fileName, @size, @digest, @createdAt)`,
    purgeDocuments: `DELETE FROM staged_documents WHERE created_at < @before
      AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.document_id = staged_documents.id)`,
    digestUsed: 'SELECT 1 AS one FROM staged_documents WHERE digest = @digest LIMIT 1',
    document: `SELECT d.id, d.tenant_id, d.staff_id, d.source_reference_id, d.content_type, d.file_name, d.size, d.digest, d.created_at,
        e.id AS used_by_earning_id
      FROM staged_documents d LEFT JOIN earnings e ON e.document_id = d.id
      WHERE d.tenant_id = @tenantId AND d.id = @documentId`,
    documentReference:
      'SELECT source_reference_id FROM staged_documents WHERE tenant_id = @tenantId AND id = @documentId',
    documentUsed: 'SELECT 1 AS one FROM earnings WHERE document_id = @documentId',
    markQueued: 'UPDATE earnings SET code_read_at = @codeReadAt WHERE id = @id',
    insertEarning: INSERT_EARNING,
    completeKey: COMPLETE_KEY,
    creditBalance: `UPDATE members SET points_balance = points_balance + @points
      WHERE id = @memberId AND tenant_id = @tenantId`,
    creditPending: `UPDATE members SET pending_points = pending_points + @points
      WHERE id = @memberId AND tenant_id = @tenantId`,
    member: MEMBER_BY_ID,
    // An erased member is no one at the counter.
    awardee: `${MEMBER_BY_ID} AND m.tenant_id = @tenantId AND m.erased_at IS NULL`,
    settings: `SELECT ${SETTINGS_COLUMNS} FROM store_settings WHERE tenant_id = @tenantId`,
    awardsToday: `SELECT COUNT(*) AS n FROM earnings
      WHERE member_id = @memberId AND created_at >= @start AND created_at < @end`,
    recent: RECENT_EARNINGS,
    earning: `SELECT ${EARNING_COLUMNS} FROM earnings e WHERE e.tenant_id = @tenantId AND e.id = @earningId`,
  });
  const reads = unchangedReads(db);
  const lots = lotBook(db);
  const rollup = dashboardRollup(db);

  /** The award, inside a write: the receipt, the invoice and the limits checked, the member credited. */
  function record(
    input: NewEarning,
    voucherKey: string,
    completion: KeyCompletion<{ earning: Earning; member: Member }> | undefined,
  ) {
    // Looked up by tenant as well as id, so a receipt staged at another store counts as not found.
    const document = getRow(statements.documentReference, input);
    refuse(
      awardRefusal({
        documentFound: documentServes(
          document && { sourceReferenceId: text(document.source_reference_id) },
          input.sourceReferenceId,
        ),
        documentUsed: getRow(statements.documentUsed, input) !== undefined,
        voucherTaken:
          getRow(statements.voucher, { tenantId: input.tenantId, voucherKey }) !== undefined,
      }),
    );
    // One writer at a time holds the file: what is counted here no other award changes.
    const limits = toStoreSettings(getRow(statements.settings, input));
    // A limit of 0 or less leaves today null, and the count below is skipped and passed as 0.
    // Otherwise dayOf gives the bounds awardsToday counts between, start included and end
    // excluded. The award being judged isn't in the count, as its row comes later.
    const today = limits.dailyAwardLimit > 0 ? dayOf(input.createdAt) : null;
    const refusal = limitRefusal(
      limits,
      input,
      today ? Number(getRow(statements.awardsToday, { memberId: input.memberId, ...today })?.n) : 0,
    );
    if (refusal) fail(refusal.code, refusal.message);
    // The reference has served its check against the receipt, and codeReadAt is set by its own
    // update, so neither goes into the Earning that is stored and returned.
    const { sourceReferenceId: _checked, codeReadAt, ...fields } = input;
    const earning: Earning = { ...fields, reversalStatus: null };
    try {
      statements.insertEarning.run({ ...earning, voucherKey });
    } catch (error) {
      // The constraints are the last word when another writer shares the file.
      if (isUniqueViolation(error, 'voucher_key')) fail('DUPLICATE_VOUCHER');
      if (isUniqueViolation(error, 'document_id')) fail('DOCUMENT_ALREADY_USED');
      throw error;
    }
    if (codeReadAt) statements.markQueued.run({ id: earning.id, codeReadAt });
    // Only one of the two columns moves. An award of 1250 points with status ACTIVE raises
    // points_balance by 1250; with any other status it raises pending_points by 1250 instead.
    // reversalTakeBack chooses where to take points from by the same status, so the two have to
    // agree.
    (earning.pointsStatus === 'ACTIVE' ? statements.creditBalance : statements.creditPending).run(
      earning,
    );
    lots.add(earning);
    // Adds the award to the day in createdAt: 1250 points not yet PAID give awards 1, points_paid
    // 0 and points_credit 1250. Without this call the dashboard would fall behind the ledger until
    // the sums are rebuilt.
    rollup.award(earning);
    // Read after the credit, so the member returned, and the answer stored under the key, carry
    // the new balance.
    const member = toMember(getRow(statements.member, earning) as Row);
    // Comes last because the answer is built from the finished award. A KeyTaken thrown here has
    // to leave the write, so that the award is undone with it.
    return completeWith(statements.completeKey, completion, { earning, member });
  }

  return {
    async voucherExists(tenantId, voucherKey) {
      return getRow(statements.voucher, { tenantId, voucherKey }) !== undefined;
    },

    async createStagedDocument(input, completion) {
      return write(() => {
        statements.insertDocument.run(input);
        return completeWith(statements.completeKey, completion, {
          ...input,
          usedByEarningId: null,
        });
      });
    },

    async purgeStagedDocuments(before) {
      // A receipt that an award refers to is kept whatever its age, and one created exactly at the
      // given time stays too. Gives the number deleted.
      return write(() => statements.purgeDocuments.run({ before }).changes);
    },

    async unreferencedDigests(digests) {
      // Asked over the receipts of every store: a digest is given back only when no row at all
      // holds it. The input's order and repeats are kept.
      return digests.filter((digest) => getRow(statements.digestUsed, { digest }) === undefined);
    },

    async findStagedDocument(tenantId, documentId) {
      const row = getRow(statements.document, { tenantId, documentId });
      return row ? toDocument(row) : null;
    },

    async recordEarning(input, voucherKey, completion) {
      return write(() => {
        // An input that already has points is recorded with the terms it brings; the other kind
        // has them worked out here from the member and the eligible amount.
        if ('points' in input) return record(input, voucherKey, completion);
        // Read in the award's own transaction: what it is judged on, no other write changes.
        const row = getRow(statements.awardee, input);
        // An unknown or erased member, or one of another store, gives no row, and awardTerms gets
        // null in its place.
        const terms = awardTerms(row ? toMember(row) : null, input.eligibleAmount);
        return record({ ...input, ...terms }, voucherKey, completion);
      });
    },

    async listRecentEarnings(tenantId, branchId, limit) {
      // The terminals of a branch ask for this list far more often than it changes.
      return reads.read(`recent\n${tenantId}\n${branchId}\n${limit}`, () =>
        Object.freeze(
          allArrays(statements.recent, { tenantId, branchId, limit }).map((row) => {
            const earning = toRecentEarning(row);
            // Object.freeze reaches one level only, so the nested member is frozen first, then the
            // award, then the list. A caller that wants to change the result has to copy it.
            Object.freeze(earning.member);
            return Object.freeze(earning);
          }),
        ),
      );
    },

    async findEarning(tenantId, earningId) {
      const row = getRow(statements.earning, { tenantId, earningId });
      return row ? toEarning(row) : null;
    },
  };
}
