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
