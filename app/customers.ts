import type { Request } from './api';
import type { CallTable } from './calls';
import { callPath } from './paths';
import { isRecord, type Customer } from './records';

export const customerCalls = {
  resolveQr: { method: 'POST', route: '/staff/customers/qr/resolve' },
} as const satisfies CallTable;

/** The member behind a scanned or pasted QR token; null when the answer holds no record. */
async function resolveQr(request: Request, token: string): Promise<Customer | null> {
  const reply = await request<unknown>(callPath(customerCalls.resolveQr), {
    method: 'POST',
    body: JSON.stringify({ token }),
  });
  return isRecord(reply) ? (reply as Customer) : null;
}

export const customers = { resolveQr };
