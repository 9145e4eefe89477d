import type { Branch, Device, SessionContext, StaffRecord, Tenant } from './records';

export type ThrottleCheck = {
  scope: 'IDENTITY' | 'ADDRESS';
  key: string;
  maxFailures: number;
  windowMs: number;
  lockMs: number;
};

export type LoginOutcome = 'SUCCESS' | 'FAILURE' | 'ABANDONED';

/** Why an attempt may not start: a lock, or as many attempts in flight as failures still allowed. */
export type LoginAttemptRefusal = { lockedUntil: string } | { busy: true };

/** The terminal's sign-in: staff, their branches, the throttle, devices and sessions. */
export interface AuthStore {
  findTenantByCode(code: string): Promise<Tenant | null>;
  findStaffByEmail(tenantId: string, email: string): Promise<StaffRecord | null>;
  listStaffBranches(staffId: string): Promise<Branch[]>;
  findStaffBranch(staffId: string, branchId: string): Promise<Branch | null>;

  /**
   * Marks an attempt in flight before the PIN is checked. Refused when a scope is locked, or busy
   * while the failures so far plus the attempts in flight would pass the limit: then the caller
   * waits for those to end, so parallel guesses cannot pass it and parallel right PINs are not refused.
   */
  beginLoginAttempt(checks: ThrottleCheck[], now: Date): Promise<LoginAttemptRefusal | null>;
  /**
   * Ends an attempt in flight. Only a failure counts toward a lock (and may set it); a success
   * clears the identity's failures; an attempt abandoned on an internal error counts nowhere.
   */
  endLoginAttempt(
    checks: ThrottleCheck[],
    outcome: LoginOutcome,
    now: Date,
  ): Promise<{ lockedUntil: string } | null>;

  /** Binds a new device to the staff member, or refreshes a device already bound to them. Refuses one bound to another. */
  bindDevice(input: Omit<Device, 'createdAt' | 'lastSeenAt'>, now: string): Promise<Device>;
  approveDevice(deviceId: string): Promise<Device | null>;
  /**
   * The device was used at `now`: its last seen time moves on, unless it was seen after `since`
   * (by this process or another), so a device in use costs a write a minute, not one a call.
   */
  markDeviceSeen(deviceId: string, now: string, since: string): Promise<void>;
  createSession(input: {
    id: string;
    tokenHash: string;
    tenantId: string;
    staffId: string;
    deviceId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void>;
  findSession(tokenHash: string): Promise<SessionContext | null>;
  /**
   * The session `findSession` would give now, when the store holds it in memory and knows it
   * is current; undefined when only `findSession` can tell. Lets a signed-in call go on
   * without waiting a turn.
   */
  keptSession?(tokenHash: string): SessionContext | undefined;
  revokeSession(sessionId: string, now: string): Promise<void>;
}
