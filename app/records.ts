/**
 * Records of the Staff API service that several screens read, kept as delivered, and the one
 * set of decoders that every resource module in app/ reads the service's answers with.
 */

export type StaffSession = {
  accessToken: string;
  [member: string]: unknown;
};

export type StaffUser = {
  email?: string;
  displayName?: string | null;
  employeeCode?: string | null;
  [member: string]: unknown;
};

export type StaffContext = {
  staffUser?: StaffUser | null;
  deviceApproved?: boolean;
  [member: string]: unknown;
};

export type Branch = {
  id: string | number;
  name: string;
  code: string;
  city?: string | null;
  [member: string]: unknown;
};

export type CustomerTier = {
  name?: string | null;
  earningRate?: number | string | null;
  [member: string]: unknown;
};

export type Customer = {
  customerId: string | number;
  fullName?: string | null;
  memberNumber: string;
  maskedPhone: string;
  pointsBalance?: number | null;
  status: string;
  tier?: CustomerTier | null;
  /** The points of the member's next expiry and its day (YYYY-MM-DD), when any of theirs expire. */
  expiringPoints?: number;
  expiringOn?: string;
  [member: string]: unknown;
};

/** A record as the service sends one: an object with named members, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members of a record; none when the value is not one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A figure of a service answer, sent as a number or as numeric text; 0 when absent or unreadable. */
export function figureOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** A text of an answer: a string, or a number as its digits; nothing for any other value. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The first of several sources that is given, as text. A source counts as missing when it is
 * absent, empty, zero or false, or holds no text at all; the next one is taken.
 */
export function firstTextOf(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (value === 0 || value === '') continue;
    const text = textOf(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A list of an answer: absent counts as empty; anything else that is no list cannot be read. */
export function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableReply();
  return value;
}

/**
 * An answer that arrived but does not have the shape its call promises. It carries no text of
 * its own: the screen that made the call shows its own fallback (see `messageOf`).
 */
export class UnreadableReply extends Error {
  constructor() {
    super('The answer of the service could not be read.');
    this.name = 'UnreadableReply';
  }
}
