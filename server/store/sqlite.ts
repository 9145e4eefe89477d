import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { fail } from '../errors';
import { normaliseVoucherNumber } from '../points';
import { migrate } from './migrations';
import type {
  Branch,
  Claim,
  ClaimView,
  Device,
  Earning,
  EarningView,
  IdempotencyScope,
  IdempotencyState,
  LoginOutcome,
  Member,
  NewEarning,
  NewRedemption,
  RedemptionView,
  ReversalRequest,
  Reward,
  SeedData,
  SessionContext,
  StaffRecord,
  StagedDocument,
  Store,
  Tenant,
  ThrottleCheck,
} from './types';

type Row = Record<string, unknown>;

const text = (value: unknown): string => value as string;
const maybeText = (value: unknown): string | null => (value == null ? null : (value as string));

function toTenant(row: Row): Tenant {
  return { id: text(row.id), code: text(row.code), name: text(row.name) };
}

function toBranch(row: Row): Branch {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    code: text(row.code),
    name: text(row.name),
    city: maybeText(row.city),
  };
}

function toStaff(row: Row): StaffRecord {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    email: text(row.email),
    displayName: maybeText(row.display_name),
    employeeCode: maybeText(row.employee_code),
    status: row.status as StaffRecord['status'],
    pinHash: text(row.pin_hash),
  };
}

function toDevice(row: Row): Device {
  return {
    deviceId: text(row.device_id),
    tenantId: text(row.tenant_id),
    staffId: text(row.staff_id),
    deviceName: maybeText(row.device_name),
    platform: maybeText(row.platform),
    appVersion: maybeText(row.app_version),
    approved: row.approved === 1,
    createdAt: text(row.created_at),
    lastSeenAt: text(row.last_seen_at),
  };
}

const MEMBER_SELECT = `
  SELECT m.*, t.id AS tier_id, t.code AS tier_code, t.name AS tier_name, t.earning_rate AS tier_rate
  FROM members m LEFT JOIN tiers t ON t.id = m.tier_id`;

function toMember(row: Row): Member {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    memberNumber: text(row.member_number),
    fullName: maybeText(row.full_name),
    phone: text(row.phone),
    status: row.status as Member['status'],
    pointsBalance: Number(row.points_balance),
    pendingPoints: Number(row.pending_points),
    tier:
      row.tier_id == null
        ? null
        : {
            id: text(row.tier_id),
            code: text(row.tier_code),
            name: text(row.tier_name),
            earningRate: maybeText(row.tier_rate),
          },
  };
}

function toReward(row: Row): Reward {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    title: text(row.title),
    rewardType: text(row.reward_type),
    description: maybeText(row.description),
    pointsRequired: Number(row.points_required),
    status: row.status as Reward['status'],
  };
}

function toDocument(row: Row): StagedDocument {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    staffId: text(row.staff_id),
    sourceReferenceId: text(row.source_reference_id),
    contentType: text(row.content_type),
    fileName: maybeText(row.file_name),
    size: Number(row.size),
    createdAt: text(row.created_at),
    usedByEarningId: maybeText(row.used_by_earning_id),
  };
}

function toEarning(row: Row): Earning {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    staffId: maybeText(row.staff_id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    totalAmount: text(row.total_amount),
    eligibleAmount: text(row.eligible_amount),
    earningRate: text(row.earning_rate),
    points: Number(row.points),
    paymentStatus: row.payment_status as Earning['paymentStatus'],
    pointsStatus: row.points_status as Earning['pointsStatus'],
    documentId: maybeText(row.document_id),
    reversalStatus: maybeText(row.reversal_status) as Earning['reversalStatus'],
    createdAt: text(row.created_at),
  };
}

const EARNING_VIEW_SELECT = `
  SELECT e.*, m.member_number, m.full_name, b.code AS branch_code, b.name AS branch_name
  FROM earnings e JOIN members m ON m.id = e.member_id JOIN branches b ON b.id = e.branch_id`;

function toEarningView(row: Row): EarningView {
  return {
    ...toEarning(row),
    member: { memberNumber: text(row.member_number), fullName: maybeText(row.full_name) },
    branch: { id: text(row.branch_id), code: text(row.branch_code), name: text(row.branch_name) },
  };
}

function toClaim(row: Row): Claim {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    rewardId: text(row.reward_id),
    staffId: text(row.staff_id),
    status: row.status as Claim['status'],
    createdAt: text(row.created_at),
    expiresAt: text(row.expires_at),
    proofExpiresAt: maybeText(row.proof_expires_at),
    proofUsedAt: maybeText(row.proof_used_at),
  };
}

const REDEMPTION_VIEW_SELECT = `
  SELECT r.*, w.title AS reward_title, m.member_number, m.full_name
  FROM redemptions r JOIN rewards w ON w.id = r.reward_id JOIN members m ON m.id = r.member_id`;

function toRedemptionView(row: Row): RedemptionView {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    rewardId: text(row.reward_id),
    claimId: text(row.claim_id),
    reference: text(row.reference),
    pointsSpent: Number(row.points_spent),
    posVoucherNumber: maybeText(row.pos_voucher_number),
    completedAt: text(row.completed_at),
    rewardTitle: text(row.reward_title),
    member: { memberNumber: text(row.member_number), fullName: maybeText(row.full_name) },
  };
}

function isUniqueViolation(error: unknown, column: string): boolean {
  const e = error as { code?: string; message?: string };
  return (
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') &&
    typeof e.message === 'string' &&
    e.message.includes(column)
  );
}

/** One SQLite file (or ":memory:"), schema brought up to date on open. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('synchronous = NORMAL');
    migrate(this.db);
  }

  /** For tests that look at what is stored. */
  get database(): Database.Database {
    return this.db;
  }

  private get(sql: string, ...params: unknown[]): Row | undefined {
    return this.db.prepare(sql).get(...params) as Row | undefined;
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  private run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.db.prepare(sql).run(...params);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async isEmpty(): Promise<boolean> {
    return this.get('SELECT 1 AS one FROM tenants LIMIT 1') === undefined;
  }

  async seed(data: SeedData): Promise<void> {
    this.db.transaction(() => {
      for (const t of data.tenants)
        this.run('INSERT INTO tenants (id, code, name) VALUES (?, ?, ?)', t.id, t.code, t.name);
      for (const b of data.branches) {
        this.run(
          'INSERT INTO branches (id, tenant_id, code, name, city) VALUES (?, ?, ?, ?, ?)',
          b.id,
          b.tenantId,
          b.code,
          b.name,
          b.city,
        );
      }
      for (const t of data.tiers) {
        this.run(
          'INSERT INTO tiers (id, tenant_id, code, name, earning_rate) VALUES (?, ?, ?, ?, ?)',
          t.id,
          t.tenantId,
          t.code,
          t.name,
          t.earningRate,
        );
      }
      for (const s of data.staff) {
        this.run(
          'INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
          s.id,
          s.tenantId,
          s.email,
          s.displayName,
          s.employeeCode,
          s.status,
          s.pinHash,
        );
        for (const branchId of s.branchIds)
          this.run(
            'INSERT INTO staff_branches (staff_id, branch_id) VALUES (?, ?)',
            s.id,
            branchId,
          );
      }
      for (const m of data.members) {
        this.run(
          `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status, points_balance, pending_points)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          m.id,
          m.tenantId,
          m.memberNumber,
          m.fullName,
          m.phone,
          m.tierId,
          m.status,
          m.pointsBalance,
          m.pendingPoints,
        );
      }
      for (const r of data.rewards) {
        this.run(
          'INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
          r.id,
          r.tenantId,
          r.title,
          r.rewardType,
          r.description,
          r.pointsRequired,
          r.status,
        );
      }
      for (const e of data.earnings) this.insertEarning(e, normaliseVoucherNumber(e.voucherNumber));
      for (const c of data.claims) {
        this.run(
          `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at, expires_at, proof_expires_at, proof_used_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          c.id,
          c.tenantId,
          c.branchId,
          c.memberId,
          c.rewardId,
          c.staffId,
          c.status,
          c.createdAt,
          c.expiresAt,
          c.proofExpiresAt,
          c.proofUsedAt,
        );
      }
      for (const r of data.redemptions) {
        this.run(
          `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference, points_spent, pos_voucher_number, completed_at)
           VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
          r.id,
          r.tenantId,
          r.branchId,
          r.memberId,
          r.rewardId,
          r.claimId,
          r.reference,
          r.pointsSpent,
          r.posVoucherNumber,
          r.completedAt,
        );
      }
    })();
  }

  async findTenantByCode(code: string): Promise<Tenant | null> {
    const row = this.get('SELECT * FROM tenants WHERE code = ?', code);
    return row ? toTenant(row) : null;
  }

  async findStaffByEmail(tenantId: string, email: string): Promise<StaffRecord | null> {
    const row = this.get('SELECT * FROM staff WHERE tenant_id = ? AND email = ?', tenantId, email);
    return row ? toStaff(row) : null;
  }

  async listStaffBranches(staffId: string): Promise<Branch[]> {
    return this.all(
      `SELECT b.* FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id JOIN staff s ON s.id = sb.staff_id
       WHERE sb.staff_id = ? AND b.tenant_id = s.tenant_id ORDER BY b.name, b.code`,
      staffId,
    ).map(toBranch);
  }

  async findStaffBranch(staffId: string, branchId: string): Promise<Branch | null> {
    const row = this.get(
      `SELECT b.* FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id JOIN staff s ON s.id = sb.staff_id
       WHERE sb.staff_id = ? AND b.id = ? AND b.tenant_id = s.tenant_id`,
      staffId,
      branchId,
    );
    return row ? toBranch(row) : null;
  }

  async beginLoginAttempt(
    checks: ThrottleCheck[],
    now: Date,
  ): Promise<{ lockedUntil: string } | null> {
    return this.db.transaction(() => {
      const at = now.getTime();
      const rows = checks.map((check) => {
        let row = this.get(
          'SELECT * FROM login_throttle WHERE scope = ? AND key = ?',
          check.scope,
          check.key,
        );
        const lockedUntil = row?.locked_until == null ? null : Date.parse(text(row.locked_until));
        const windowStart = row ? Date.parse(text(row.window_started_at)) : at;
        const stale =
          row &&
          ((lockedUntil !== null && lockedUntil <= at) ||
            (lockedUntil === null && at - windowStart > check.windowMs));
        if (!row || stale) {
          this.run(
            `INSERT INTO login_throttle (scope, key, failures, window_started_at, locked_until) VALUES (?, ?, 0, ?, NULL)
             ON CONFLICT (scope, key) DO UPDATE SET failures = 0, window_started_at = excluded.window_started_at, locked_until = NULL`,
            check.scope,
            check.key,
            now.toISOString(),
          );
          row = this.get(
            'SELECT * FROM login_throttle WHERE scope = ? AND key = ?',
            check.scope,
            check.key,
          );
        }
        return { check, row: row as Row };
      });
      const locked = rows
        .map(({ row }) => (row.locked_until == null ? null : text(row.locked_until)))
        .filter((value): value is string => value !== null)
        .sort();
      if (locked.length > 0) return { lockedUntil: locked[locked.length - 1] };
      // Attempts in flight count as failures until they end, so parallel guesses cannot pass the limit.
      const over = rows.filter(({ check, row }) => Number(row.failures) + 1 > check.maxFailures);
      if (over.length > 0) {
        const lockMs = Math.max(...over.map(({ check }) => check.lockMs));
        return { lockedUntil: new Date(at + lockMs).toISOString() };
      }
      for (const { check } of rows) {
        this.run(
          'UPDATE login_throttle SET failures = failures + 1 WHERE scope = ? AND key = ?',
          check.scope,
          check.key,
        );
      }
      return null;
    })();
  }

  async endLoginAttempt(
    checks: ThrottleCheck[],
    outcome: LoginOutcome,
    now: Date,
  ): Promise<{ lockedUntil: string } | null> {
    return this.db.transaction(() => {
      let lockedUntil: string | null = null;
      for (const check of checks) {
        if (outcome !== 'FAILURE') {
          if (outcome === 'SUCCESS' && check.scope === 'IDENTITY') {
            this.run(
              'UPDATE login_throttle SET failures = 0, locked_until = NULL WHERE scope = ? AND key = ?',
              check.scope,
              check.key,
            );
          } else {
            this.run(
              'UPDATE login_throttle SET failures = MAX(failures - 1, 0) WHERE scope = ? AND key = ?',
              check.scope,
              check.key,
            );
          }
          continue;
        }
        const row = this.get(
          'SELECT failures FROM login_throttle WHERE scope = ? AND key = ?',
          check.scope,
          check.key,
        );
        if (row && Number(row.failures) >= check.maxFailures) {
          const until = new Date(now.getTime() + check.lockMs).toISOString();
          this.run(
            'UPDATE login_throttle SET locked_until = ? WHERE scope = ? AND key = ?',
            until,
            check.scope,
            check.key,
          );
          if (lockedUntil === null || until > lockedUntil) lockedUntil = until;
        }
      }
      return lockedUntil === null ? null : { lockedUntil };
    })();
  }

  async bindDevice(input: Omit<Device, 'createdAt' | 'lastSeenAt'>, now: string): Promise<Device> {
    return this.db.transaction(() => {
      const existing = this.get('SELECT * FROM devices WHERE device_id = ?', input.deviceId);
      if (existing) {
        if (existing.staff_id !== input.staffId) fail('BROWSER_IDENTITY_CONFLICT');
        this.run(
          'UPDATE devices SET device_name = ?, platform = ?, app_version = ?, last_seen_at = ? WHERE device_id = ?',
          input.deviceName,
          input.platform,
          input.appVersion,
          now,
          input.deviceId,
        );
      } else {
        this.run(
          `INSERT INTO devices (device_id, tenant_id, staff_id, device_name, platform, app_version, approved, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          input.deviceId,
          input.tenantId,
          input.staffId,
          input.deviceName,
          input.platform,
          input.appVersion,
          input.approved ? 1 : 0,
          now,
          now,
        );
      }
      return toDevice(this.get('SELECT * FROM devices WHERE device_id = ?', input.deviceId) as Row);
    })();
  }

  async approveDevice(deviceId: string): Promise<Device | null> {
    this.run('UPDATE devices SET approved = 1 WHERE device_id = ?', deviceId);
    const row = this.get('SELECT * FROM devices WHERE device_id = ?', deviceId);
    return row ? toDevice(row) : null;
  }

  async createSession(input: {
    id: string;
    tokenHash: string;
    tenantId: string;
    staffId: string;
    deviceId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void> {
    this.run(
      'INSERT INTO sessions (id, token_hash, tenant_id, staff_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      input.id,
      input.tokenHash,
      input.tenantId,
      input.staffId,
      input.deviceId,
      input.createdAt,
      input.expiresAt,
    );
  }

  async findSession(tokenHash: string): Promise<SessionContext | null> {
    const session = this.get('SELECT * FROM sessions WHERE token_hash = ?', tokenHash);
    if (!session) return null;
    const tenant = this.get('SELECT * FROM tenants WHERE id = ?', session.tenant_id) as Row;
    const staffRow = this.get(
      'SELECT * FROM staff WHERE id = ? AND tenant_id = ?',
      session.staff_id,
      session.tenant_id,
    );
    const device = this.get('SELECT * FROM devices WHERE device_id = ?', session.device_id);
    if (!staffRow || !device) return null;
    const { pinHash: _omitted, ...staff } = toStaff(staffRow);
    return {
      sessionId: text(session.id),
      expiresAt: text(session.expires_at),
      revokedAt: maybeText(session.revoked_at),
      tenant: toTenant(tenant),
      staff,
      device: toDevice(device),
    };
  }

  async revokeSession(sessionId: string, now: string): Promise<void> {
    this.run(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      now,
      sessionId,
    );
  }

  async findMember(tenantId: string, memberId: string): Promise<Member | null> {
    const row = this.get(`${MEMBER_SELECT} WHERE m.tenant_id = ? AND m.id = ?`, tenantId, memberId);
    return row ? toMember(row) : null;
  }

  async listMembers(tenantId: string): Promise<Member[]> {
    return this.all(
      `${MEMBER_SELECT} WHERE m.tenant_id = ? ORDER BY m.member_number`,
      tenantId,
    ).map(toMember);
  }

  async voucherExists(tenantId: string, voucherKey: string): Promise<boolean> {
    return (
      this.get(
        'SELECT 1 AS one FROM earnings WHERE tenant_id = ? AND voucher_key = ?',
        tenantId,
        voucherKey,
      ) !== undefined
    );
  }

  async createStagedDocument(
    input: Omit<StagedDocument, 'usedByEarningId'>,
    bytes: Buffer,
  ): Promise<StagedDocument> {
    this.run(
      `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, file_name, size, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      input.id,
      input.tenantId,
      input.staffId,
      input.sourceReferenceId,
      input.contentType,
      input.fileName,
      input.size,
      bytes,
      input.createdAt,
    );
    return { ...input, usedByEarningId: null };
  }

  async findStagedDocument(tenantId: string, documentId: string): Promise<StagedDocument | null> {
    const row = this.get(
      `SELECT d.id, d.tenant_id, d.staff_id, d.source_reference_id, d.content_type, d.file_name, d.size, d.created_at,
              e.id AS used_by_earning_id
       FROM staged_documents d LEFT JOIN earnings e ON e.document_id = d.id
       WHERE d.tenant_id = ? AND d.id = ?`,
      tenantId,
      documentId,
    );
    return row ? toDocument(row) : null;
  }

  private insertEarning(e: Earning, voucherKey: string): void {
    this.run(
      `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key, voucher_date, total_amount,
                             eligible_amount, earning_rate, points, payment_status, points_status, document_id, reversal_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      e.id,
      e.tenantId,
      e.branchId,
      e.memberId,
      e.staffId,
      e.voucherNumber,
      voucherKey,
      e.voucherDate,
      e.totalAmount,
      e.eligibleAmount,
      e.earningRate,
      e.points,
      e.paymentStatus,
      e.pointsStatus,
      e.documentId,
      e.reversalStatus,
      e.createdAt,
    );
  }

  async recordEarning(
    input: NewEarning,
    voucherKey: string,
  ): Promise<{ earning: Earning; member: Member }> {
    return this.db.transaction(() => {
      const document = this.get(
        'SELECT id, source_reference_id FROM staged_documents WHERE tenant_id = ? AND id = ?',
        input.tenantId,
        input.documentId,
      );
      if (
        !document ||
        (input.sourceReferenceId !== undefined &&
          document.source_reference_id !== input.sourceReferenceId)
      ) {
        fail('DOCUMENT_NOT_FOUND');
      }
      if (this.get('SELECT 1 AS one FROM earnings WHERE document_id = ?', input.documentId))
        fail('DOCUMENT_ALREADY_USED');
      if (
        this.get(
          'SELECT 1 AS one FROM earnings WHERE tenant_id = ? AND voucher_key = ?',
          input.tenantId,
          voucherKey,
        )
      ) {
        fail('DUPLICATE_VOUCHER');
      }
      const { sourceReferenceId: _checked, ...fields } = input;
      const earning: Earning = { ...fields, reversalStatus: null };
      try {
        this.insertEarning(earning, voucherKey);
      } catch (error) {
        // The constraints are the last word when another writer shares the file.
        if (isUniqueViolation(error, 'voucher_key')) fail('DUPLICATE_VOUCHER');
        if (isUniqueViolation(error, 'document_id')) fail('DOCUMENT_ALREADY_USED');
        throw error;
      }
      const column = earning.pointsStatus === 'ACTIVE' ? 'points_balance' : 'pending_points';
      this.run(
        `UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND tenant_id = ?`,
        earning.points,
        earning.memberId,
        earning.tenantId,
      );
      const member = toMember(this.get(`${MEMBER_SELECT} WHERE m.id = ?`, earning.memberId) as Row);
      return { earning, member };
    })();
  }

  async listRecentEarnings(
    tenantId: string,
    branchId: string,
    limit: number,
  ): Promise<EarningView[]> {
    return this.all(
      `${EARNING_VIEW_SELECT} WHERE e.tenant_id = ? AND e.branch_id = ? ORDER BY e.created_at DESC, e.rowid DESC LIMIT ?`,
      tenantId,
      branchId,
      limit,
    ).map(toEarningView);
  }

  async findEarning(tenantId: string, earningId: string): Promise<Earning | null> {
    const row = this.get(
      'SELECT * FROM earnings WHERE tenant_id = ? AND id = ?',
      tenantId,
      earningId,
    );
    return row ? toEarning(row) : null;
  }

  async listReversalOptions(
    tenantId: string,
    branchIds: string[],
    since: string,
  ): Promise<EarningView[]> {
    if (branchIds.length === 0) return [];
    const slots = branchIds.map(() => '?').join(', ');
    return this.all(
      `${EARNING_VIEW_SELECT}
       WHERE e.tenant_id = ? AND e.branch_id IN (${slots}) AND e.created_at >= ? AND e.reversal_status IS NULL
       ORDER BY e.created_at DESC, e.rowid DESC`,
      tenantId,
      ...branchIds,
      since,
    ).map(toEarningView);
  }

  async createReversalRequest(input: Omit<ReversalRequest, 'status'>): Promise<ReversalRequest> {
    return this.db.transaction(() => {
      const earning = this.get(
        'SELECT reversal_status FROM earnings WHERE tenant_id = ? AND id = ?',
        input.tenantId,
        input.earningId,
      );
      if (!earning) fail('VOUCHER_NOT_FOUND');
      if (earning.reversal_status === 'PENDING_VERIFICATION') fail('REVERSAL_ALREADY_REQUESTED');
      if (earning.reversal_status === 'REVERSED') fail('VOUCHER_ALREADY_REVERSED');
      const request: ReversalRequest = { ...input, status: 'PENDING_VERIFICATION' };
      try {
        this.run(
          `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          request.id,
          request.tenantId,
          request.branchId,
          request.earningId,
          request.staffId,
          request.reason,
          request.status,
          request.createdAt,
        );
      } catch (error) {
        if (isUniqueViolation(error, 'earning_id')) fail('REVERSAL_ALREADY_REQUESTED');
        throw error;
      }
      this.run(
        "UPDATE earnings SET reversal_status = 'PENDING_VERIFICATION' WHERE id = ?",
        input.earningId,
      );
      return request;
    })();
  }

  async listRewards(tenantId: string): Promise<Reward[]> {
    return this.all(
      'SELECT * FROM rewards WHERE tenant_id = ? ORDER BY points_required, title',
      tenantId,
    ).map(toReward);
  }

  async findReward(tenantId: string, rewardId: string): Promise<Reward | null> {
    const row = this.get(
      'SELECT * FROM rewards WHERE tenant_id = ? AND id = ?',
      tenantId,
      rewardId,
    );
    return row ? toReward(row) : null;
  }

  async openClaim(input: Omit<Claim, 'status' | 'proofExpiresAt' | 'proofUsedAt'>): Promise<Claim> {
    this.run(
      `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 'AWAITING_CONFIRMATION', ?, ?)`,
      input.id,
      input.tenantId,
      input.branchId,
      input.memberId,
      input.rewardId,
      input.staffId,
      input.createdAt,
      input.expiresAt,
    );
    return { ...input, status: 'AWAITING_CONFIRMATION', proofExpiresAt: null, proofUsedAt: null };
  }

  async findClaim(claimId: string): Promise<Claim | null> {
    const row = this.get('SELECT * FROM redemption_claims WHERE id = ?', claimId);
    return row ? toClaim(row) : null;
  }

  async listOpenClaims(memberId: string, now: string): Promise<ClaimView[]> {
    return this.all(
      `SELECT c.*, w.title AS reward_title, w.reward_type, w.points_required, b.code AS branch_code, b.name AS branch_name
       FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id
       WHERE c.member_id = ? AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > ?
       ORDER BY c.created_at DESC, c.rowid DESC`,
      memberId,
      now,
    ).map((row) => ({
      ...toClaim(row),
      reward: {
        id: text(row.reward_id),
        title: text(row.reward_title),
        rewardType: text(row.reward_type),
        pointsRequired: Number(row.points_required),
      },
      branch: { id: text(row.branch_id), code: text(row.branch_code), name: text(row.branch_name) },
    }));
  }

  async confirmClaim(
    claimId: string,
    proofHash: string,
    proofExpiresAt: string,
    now: string,
  ): Promise<Claim> {
    return this.db.transaction(() => {
      const row = this.get('SELECT * FROM redemption_claims WHERE id = ?', claimId);
      if (!row) fail('CLAIM_NOT_FOUND');
      const claim = toClaim(row);
      if (claim.status === 'FULFILLED') fail('CLAIM_NOT_OPEN');
      if (claim.expiresAt <= now) fail('CLAIM_EXPIRED');
      this.run(
        "UPDATE redemption_claims SET status = 'CONFIRMED', proof_hash = ?, proof_expires_at = ? WHERE id = ?",
        proofHash,
        proofExpiresAt,
        claimId,
      );
      return { ...claim, status: 'CONFIRMED' as const, proofExpiresAt };
    })();
  }

  async findClaimByProof(tenantId: string, proofHash: string): Promise<Claim | null> {
    const row = this.get(
      'SELECT * FROM redemption_claims WHERE tenant_id = ? AND proof_hash = ?',
      tenantId,
      proofHash,
    );
    return row ? toClaim(row) : null;
  }

  async fulfilClaim(input: NewRedemption): Promise<{ redemption: RedemptionView; member: Member }> {
    return this.db.transaction(() => {
      const used = this.run(
        `UPDATE redemption_claims SET status = 'FULFILLED', proof_used_at = ?
         WHERE id = ? AND tenant_id = ? AND status = 'CONFIRMED' AND proof_used_at IS NULL`,
        input.completedAt,
        input.claimId,
        input.tenantId,
      );
      if (used.changes !== 1) fail('PROOF_TOKEN_USED');
      const claim = toClaim(
        this.get('SELECT * FROM redemption_claims WHERE id = ?', input.claimId) as Row,
      );
      const reward = toReward(
        this.get('SELECT * FROM rewards WHERE id = ?', claim.rewardId) as Row,
      );
      // The balance test and the deduction are one statement: no reader can slip between them.
      const spent = this.run(
        'UPDATE members SET points_balance = points_balance - ? WHERE id = ? AND tenant_id = ? AND points_balance >= ?',
        reward.pointsRequired,
        claim.memberId,
        claim.tenantId,
        reward.pointsRequired,
      );
      if (spent.changes !== 1) fail('INSUFFICIENT_POINTS');
      this.run(
        `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference, points_spent, pos_voucher_number, completed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        input.id,
        claim.tenantId,
        input.branchId,
        claim.memberId,
        claim.rewardId,
        claim.id,
        input.staffId,
        input.reference,
        reward.pointsRequired,
        input.posVoucherNumber,
        input.completedAt,
      );
      const redemption = toRedemptionView(
        this.get(`${REDEMPTION_VIEW_SELECT} WHERE r.id = ?`, input.id) as Row,
      );
      const member = toMember(this.get(`${MEMBER_SELECT} WHERE m.id = ?`, claim.memberId) as Row);
      return { redemption, member };
    })();
  }

  async listRecentRedemptions(
    tenantId: string,
    branchId: string,
    limit: number,
  ): Promise<RedemptionView[]> {
    return this.all(
      `${REDEMPTION_VIEW_SELECT} WHERE r.tenant_id = ? AND r.branch_id = ? ORDER BY r.completed_at DESC, r.rowid DESC LIMIT ?`,
      tenantId,
      branchId,
      limit,
    ).map(toRedemptionView);
  }

  async claimIdempotencyKey(
    scope: IdempotencyScope,
    requestHash: string,
    now: string,
  ): Promise<IdempotencyState> {
    return this.db.transaction((): IdempotencyState => {
      const row = this.get(
        'SELECT * FROM idempotency_records WHERE tenant_id = ? AND staff_id = ? AND key = ?',
        scope.tenantId,
        scope.staffId,
        scope.key,
      );
      if (!row) {
        this.run(
          `INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state, created_at)
           VALUES (?, ?, ?, ?, 'IN_PROGRESS', ?)`,
          scope.tenantId,
          scope.staffId,
          scope.key,
          requestHash,
          now,
        );
        return { state: 'NEW' };
      }
      if (row.state === 'IN_PROGRESS')
        return { state: 'IN_PROGRESS', requestHash: text(row.request_hash) };
      return {
        state: 'DONE',
        requestHash: text(row.request_hash),
        status: Number(row.response_status),
        body: text(row.response_body),
      };
    })();
  }

  async completeIdempotencyKey(
    scope: IdempotencyScope,
    status: number,
    body: string,
    now: string,
  ): Promise<void> {
    this.run(
      `UPDATE idempotency_records SET state = 'DONE', response_status = ?, response_body = ?, completed_at = ?
       WHERE tenant_id = ? AND staff_id = ? AND key = ?`,
      status,
      body,
      now,
      scope.tenantId,
      scope.staffId,
      scope.key,
    );
  }

  async releaseIdempotencyKey(scope: IdempotencyScope): Promise<void> {
    this.run(
      "DELETE FROM idempotency_records WHERE tenant_id = ? AND staff_id = ? AND key = ? AND state = 'IN_PROGRESS'",
      scope.tenantId,
      scope.staffId,
      scope.key,
    );
  }
}
