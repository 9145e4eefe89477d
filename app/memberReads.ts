import type { Customer } from './records';

/** A member code as the terminal read it, and when. */
export type MemberRead = { code: string; readAt: string };

// Kept beside the record the shell holds, so the record stays as the service sent it.
const reads = new WeakMap<Customer, MemberRead & { unchecked: boolean }>();

/** Notes the code a looked-up member was found by. */
export function noteRead(customer: Customer, read: MemberRead): Customer {
  reads.set(customer, { ...read, unchecked: false });
  return customer;
}

/**
 * The active member while the code could not be looked up for want of an answer: it has no
 * name, balance or id, only the code, which the service checks when the award is sent.
 */
export function uncheckedMember(read: MemberRead): Customer {
  const customer: Customer = { customerId: '', memberNumber: '', maskedPhone: '', status: '' };
  reads.set(customer, { ...read, unchecked: true });
  return customer;
}

export function readOf(customer: Customer | null | undefined): MemberRead | null {
  const read = customer ? reads.get(customer) : undefined;
  return read ? { code: read.code, readAt: read.readAt } : null;
}

export function isUnchecked(customer: Customer | null | undefined): boolean {
  return customer ? reads.get(customer)?.unchecked === true : false;
}
