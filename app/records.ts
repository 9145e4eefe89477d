/** Records of the Staff API service that several screens read. Kept as delivered. */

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
