/**
 * What each call of the terminal is, as the service knows it. Each resource module in app/
 * (auth, customers, earnings, redemptions, reversals) describes its calls once, beside the
 * functions that make them; `calls` gathers them into the one list that the service's routes
 * (and its published description) are checked against.
 *
 * To add a call: write its function and its row in the resource module (a new resource gets
 * its own module, listed below); the check of every call against the service then covers it.
 * The function builds its path from the row (`callPath` in paths.ts), so a route stands once.
 */
// The resource modules import only this file's types, so no import cycle runs.
import { authCalls } from './auth';
import { customerCalls } from './customers';
import { earningCalls } from './earnings';
import { redemptionCalls } from './redemptions';
import { reversalCalls } from './reversals';

export type CallMethod = 'GET' | 'POST';

export type CallInfo = {
  method: CallMethod;
  /** The route below the base URL, parameters as `:name`: "/staff/branches/:branchId/redemptions". */
  route: string;
  /** Names of the query values it sends, if any. */
  query?: readonly string[];
  /** Whether it records something and so carries a fresh "idempotency-key". */
  idempotencyKey?: boolean;
  /** Whether it goes out without the bearer token, past `request`. */
  plain?: boolean;
};

export type CallTable = Record<string, CallInfo>;

export type Call = CallInfo & {
  /** The function that makes it: resource, dot, name ("earnings.post"). */
  name: string;
};

const tables: Record<string, CallTable> = {
  auth: authCalls,
  customers: customerCalls,
  earnings: earningCalls,
  redemptions: redemptionCalls,
  reversals: reversalCalls,
};

/** Every call the terminal can make, one row per function of a resource module. */
export const calls: readonly Call[] = Object.entries(tables).flatMap(([resource, table]) =>
  Object.entries(table).map(([name, info]) => ({ ...info, name: `${resource}.${name}` })),
);
