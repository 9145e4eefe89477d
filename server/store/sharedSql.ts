/*
 * The columns and joins both stores read their records with, as rows.ts reads them back: plain
 * SQL that both databases take as written. Each store adds its own conditions, with its own
 * placeholders, and its own order.
 */

export const STAFF_COLUMNS = 'id, tenant_id, email, display_name, employee_code, status, pin_hash';

export const DEVICE_COLUMNS =
  'device_id, tenant_id, staff_id, device_name, platform, app_version, approved, created_at, last_seen_at';

/** A staff member's branches (`sb.staff_id`), in their own store. */
export const STAFF_BRANCHES = `SELECT b.id, b.tenant_id, b.code, b.name, b.city, b.position
  FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id JOIN staff s ON s.id = sb.staff_id`;

/** A terminal's session with its store, staff member and device, as `toSessionContext` reads it. */
export const SESSION_CONTEXT = `SELECT s.id AS session_id, s.expires_at, s.revoked_at,
    t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name,
    st.id AS staff_id, st.email, st.display_name, st.employee_code, st.status,
    d.device_id, d.device_name, d.platform, d.app_version, d.approved, d.created_at, d.last_seen_at,
    d.tenant_id AS device_tenant_id, d.staff_id AS device_staff_id
  FROM sessions s
  JOIN tenants t ON t.id = s.tenant_id
  JOIN staff st ON st.id = s.staff_id AND st.tenant_id = s.tenant_id
  JOIN devices d ON d.device_id = s.device_id`;

export const REWARD_COLUMNS =
  'id, tenant_id, title, reward_type, description, points_required, status';

export const CLAIM_COLUMNS = `c.id, c.tenant_id, c.branch_id, c.member_id, c.reward_id, c.staff_id, c.status, c.created_at,
  c.expires_at, c.proof_expires_at, c.proof_used_at`;

/** A redemption with its reward's title and its member, as `toRedemptionView` reads it. */
export const REDEMPTION_VIEW = `SELECT r.id, r.tenant_id, r.branch_id, r.member_id, r.reward_id, r.claim_id,
    r.reference, r.points_spent, r.pos_voucher_number, r.completed_at, w.title AS reward_title,
    m.member_number, m.full_name
  FROM redemptions r JOIN rewards w ON w.id = r.reward_id JOIN members m ON m.id = r.member_id`;

/**
 * A member's awards, redemptions and reversal requests as one list, as `toHistoryEntry` reads
 * it; `tenant` and `member` are the store's placeholders for them.
 */
export const memberHistory = (tenant: string, member: string) => `
  SELECT 'AWARD' AS kind, e.id, e.created_at AS at, e.voucher_number AS reference, e.points,
    CASE WHEN e.reversal_status = 'REVERSED' THEN 'REVERSED' ELSE e.points_status END AS status,
    b.code AS branch_code, s.email AS staff_email, CAST(NULL AS TEXT) AS detail
  FROM earnings e JOIN branches b ON b.id = e.branch_id LEFT JOIN staff s ON s.id = e.staff_id
  WHERE e.tenant_id = ${tenant} AND e.member_id = ${member}
  UNION ALL
  SELECT 'REDEMPTION', r.id, r.completed_at, r.reference, r.points_spent, 'FULFILLED',
    b.code, s.email, w.title
  FROM redemptions r JOIN branches b ON b.id = r.branch_id JOIN rewards w ON w.id = r.reward_id
    LEFT JOIN staff s ON s.id = r.staff_id
  WHERE r.tenant_id = ${tenant} AND r.member_id = ${member}
  UNION ALL
  SELECT 'REVERSAL', q.id, q.created_at, e.voucher_number, e.points, q.status, b.code, s.email, q.reason
  FROM reversal_requests q JOIN earnings e ON e.id = q.earning_id JOIN branches b ON b.id = q.branch_id
    LEFT JOIN staff s ON s.id = q.staff_id
  WHERE q.tenant_id = ${tenant} AND e.member_id = ${member}`;

/** Managers' actions (`a`) with their actor's e-mail and, for a reversal's decision, its voucher. */
export const ACTION_VIEWS = `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action,
    a.subject, a.detail, a.created_at, e.voucher_number
  FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
    LEFT JOIN reversal_requests rr ON a.action IN ('REVERSAL_APPROVED', 'REVERSAL_REJECTED')
      AND rr.id = a.subject AND rr.tenant_id = a.tenant_id
    LEFT JOIN earnings e ON e.id = rr.earning_id`;

/** The managers who acted (`a`), with their e-mails. */
export const ACTION_PEOPLE = `SELECT DISTINCT a.staff_id, s.email
  FROM manager_actions a JOIN staff s ON s.id = a.staff_id`;

/** The receipt of a reversal request (`r`): its award's staged document, if it had one. */
export const REVERSAL_RECEIPT = `SELECT d.digest, d.content_type FROM reversal_requests r
  JOIN earnings e ON e.id = r.earning_id
  LEFT JOIN staged_documents d ON d.id = e.document_id`;

/** Rewards (`w`) with how many claims name them, as `toConsoleReward` reads them. */
export const CONSOLE_REWARDS = `SELECT w.*,
    (SELECT COUNT(*) FROM redemption_claims c WHERE c.reward_id = w.id) AS claims
  FROM rewards w`;

/** Claims (`c`) with their reward and branch, as `toClaimRecord` reads them. */
export const CLAIM_RECORDS = `SELECT c.id, c.created_at, c.expires_at, c.status, c.reward_id,
    w.title AS reward_title, w.points_required, b.code AS branch_code
  FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id`;

/** A claim (`c`) with its reward's title and its member's number, for the log of its cancelling. */
export const CLAIM_SUBJECT = `SELECT w.title, m.member_number FROM redemption_claims c
  JOIN rewards w ON w.id = c.reward_id JOIN members m ON m.id = c.member_id`;

export const CLAIMS = `SELECT ${CLAIM_COLUMNS} FROM redemption_claims c`;

/** Claims (`c`) with their reward and branch, as `toClaimView` reads them. */
export const CLAIM_VIEWS = `SELECT ${CLAIM_COLUMNS}, w.title AS reward_title, w.reward_type,
    w.points_required, b.code AS branch_code, b.name AS branch_name
  FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id`;

/** Reversal requests (`r`) with their award, branch, member and cashier, as `toPendingReversal` reads them. */
export const PENDING_REVERSALS = `SELECT r.id, r.reason, r.created_at, b.id AS branch_id,
    b.code AS branch_code, b.name AS branch_name, e.id AS earning_id, e.voucher_number, e.voucher_date,
    e.total_amount, e.points, e.payment_status, m.id AS member_id, m.member_number, m.full_name,
    s.email, s.display_name, s.employee_code
  FROM reversal_requests r
  JOIN earnings e ON e.id = r.earning_id AND e.tenant_id = r.tenant_id
  JOIN branches b ON b.id = r.branch_id
  JOIN members m ON m.id = e.member_id
  JOIN staff s ON s.id = r.staff_id`;

/** Awards (`e`) of unpaid store credit still open, as `toOpenCredit` reads them; `e.tenant_id` is next. */
export const OPEN_CREDIT = `SELECT e.id, e.voucher_number, e.voucher_date, e.total_amount, e.points,
    e.created_at, e.reversal_status, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name,
    m.member_number, m.full_name
  FROM earnings e JOIN branches b ON b.id = e.branch_id JOIN members m ON m.id = e.member_id
  WHERE e.payment_status = 'UNPAID_CREDIT' AND e.points_status = 'PENDING'
    AND (e.reversal_status IS NULL OR e.reversal_status = 'PENDING_VERIFICATION')`;

/** A branch's awards and redemptions from `from` (inclusive) to `to`, as `toBranchOperation` reads them. */
export const branchOperations = (tenant: string, branch: string, from: string, to: string) =>
  `SELECT 'AWARD' AS kind, e.created_at AS at, e.voucher_number AS reference, m.member_number,
    m.full_name, e.total_amount AS amount, e.points,
    COALESCE(e.reversal_status, e.payment_status) AS status, s.email AS staff_email, e.code_read_at
  FROM earnings e JOIN members m ON m.id = e.member_id LEFT JOIN staff s ON s.id = e.staff_id
  WHERE e.tenant_id = ${tenant} AND e.branch_id = ${branch}
    AND e.created_at >= ${from} AND e.created_at < ${to}
  UNION ALL
  SELECT 'REDEMPTION', r.completed_at, r.reference, m.member_number, m.full_name, NULL,
    r.points_spent, 'FULFILLED', s.email, NULL
  FROM redemptions r JOIN members m ON m.id = r.member_id LEFT JOIN staff s ON s.id = r.staff_id
  WHERE r.tenant_id = ${tenant} AND r.branch_id = ${branch}
    AND r.completed_at >= ${from} AND r.completed_at < ${to}
  ORDER BY at`;

/** Stores (`t`) with how many branches and staff each has, as `toTenantListing` reads them. */
export const TENANT_LISTING = `SELECT t.id, t.code, t.name,
    (SELECT COUNT(*) FROM branches b WHERE b.tenant_id = t.id) AS branches,
    (SELECT COUNT(*) FROM staff s WHERE s.tenant_id = t.id) AS staff
  FROM tenants t`;

/** Branches (`b`) with the staff roles there (`sb`). */
export const BRANCHES_OF_STAFF = `SELECT b.id, b.tenant_id, b.code, b.name, b.city, b.position
  FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id`;

/** Devices (`d`) with their staff member (`s`), as `toDeviceListing` reads them. */
export const DEVICE_LISTING = `SELECT d.device_id, d.tenant_id, d.staff_id, d.device_name, d.platform,
    d.app_version, d.approved, d.created_at, d.last_seen_at, s.email, s.display_name, s.employee_code
  FROM devices d JOIN staff s ON s.id = d.staff_id AND s.tenant_id = d.tenant_id`;

/** The parts of a member's data export, each read by `toMemberDataExport`; `member_id` is next. */
export const EXPORT_PARTS = {
  awards: `SELECT e.id, b.code AS branch, e.voucher_number, e.voucher_date, e.total_amount,
      e.eligible_amount, e.earning_rate, e.points, e.payment_status, e.points_status,
      e.reversal_status, e.created_at
    FROM earnings e JOIN branches b ON b.id = e.branch_id WHERE e.member_id`,
  redemptions: `SELECT r.id, r.reference, b.code AS branch, w.title AS reward, r.points_spent,
      r.pos_voucher_number, r.completed_at
    FROM redemptions r JOIN branches b ON b.id = r.branch_id JOIN rewards w ON w.id = r.reward_id
    WHERE r.member_id`,
  reversals: `SELECT rr.id, e.voucher_number, b.code AS branch, rr.reason, rr.status, rr.created_at,
      rr.decided_at, rr.decision_reason
    FROM reversal_requests rr JOIN earnings e ON e.id = rr.earning_id
      JOIN branches b ON b.id = rr.branch_id
    WHERE e.member_id`,
  lookups: `SELECT l.id, s.email AS staff, l.device_id, l.created_at
    FROM member_lookups l JOIN staff s ON s.id = l.staff_id WHERE l.member_id`,
  proofs: `SELECT c.id, w.title AS reward, b.code AS branch, c.status, c.created_at,
      c.proof_hash IS NOT NULL AS proof_issued, c.proof_expires_at, c.proof_used_at
    FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id
    WHERE c.member_id`,
};

/** The award_refusals table, its migration text on both databases but for the type of its time. */
export const refusalsTable = (timeType: 'TEXT' | 'TIMESTAMPTZ'): string => `
  -- An award a limit refused: when, where, by whom, for whom, which limit and the amount.
  CREATE TABLE award_refusals (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    branch_id TEXT NOT NULL REFERENCES branches(id),
    staff_id TEXT NOT NULL REFERENCES staff(id),
    member_id TEXT NOT NULL REFERENCES members(id),
    code TEXT NOT NULL CHECK (code IN ('AWARD_ABOVE_LIMIT', 'MEMBER_DAILY_LIMIT')),
    total_amount TEXT NOT NULL,
    created_at ${timeType} NOT NULL
  );
  CREATE INDEX award_refusals_recent ON award_refusals (tenant_id, created_at);
  CREATE INDEX award_refusals_made ON award_refusals (created_at);
`;
