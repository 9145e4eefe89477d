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
