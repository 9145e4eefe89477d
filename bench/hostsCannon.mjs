// One autocannon round of award posts from the client host of scripts/hosts.mjs, through the
// balancer, as the demo cashier on a device of its own: node bench/hostsCannon.mjs ORDER.json,
// ORDER holding { url, customers, receipts, prefix, connections, amount, ms }. Prints
// autocannon's figures as JSON.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { cannon } from './lib/cannon.mjs';

const order = JSON.parse(readFileSync(process.argv[2], 'utf8'));

/**
 * A `body` makes the call a POST with a JSON header; without one it is a GET. `path` starts after
 * `/api/v1`, which is added here, while the award request below spells it out.
 */
async function call(path, { token, body } = {}) {
  const response = await fetch(`${order.url}/api/v1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json();
  // Thrown at top level, this ends the process before the round starts, with nothing printed on
  // stdout.
  if (!answer.success) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

const { accessToken: token } = await call('/staff/auth/login', {
  body: {
    tenantCode: 'KARVELO_DEMO',
    identity: 'cashier@karvelo.demo',
    password: '246810',
    deviceId: randomUUID(),
    deviceName: 'Karvelo Staff · bench',
    platform: 'ANDROID',
    appVersion: '1.0.0',
  },
});
const [branch] = await call('/staff/portal/customer-branches', { token });
/**
 * Shared by all connections: `setupRequest` takes its number synchronously, so no two requests get
 * the same one.
 */
let next = 0;
const today = new Date().toISOString().slice(0, 10);
const result = await cannon(
  {
    url: order.url,
    connections: order.connections,
    amount: order.amount,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/staff/earnings',
        // Customers repeat, receipts do not: with 3 customers, request 4 takes `customers[1]` but
        // `receipts[4]`. `receipts` must therefore cover every request built; past its end
        // `documentId` is undefined and JSON.stringify drops the field.
        setupRequest: (request) => {
          const i = next++;
          return {
            ...request,
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': randomUUID(),
            },
            body: JSON.stringify({
              branchId: branch.id,
              customerId: order.customers[i % order.customers.length],
              voucherNumber: `${order.prefix}-${i}`,
              voucherDate: today,
              totalAmount: '12500.50',
              eligibleAmount: '12500.50',
              documentId: order.receipts[i],
            }),
          };
        },
      },
    ],
  },
  order.ms,
);
// Failed requests are reported in `failed` rather than thrown, so the reader of this line must
// check it before using `rps`.
process.stdout.write(
  `${JSON.stringify({
    rps: result.rps,
    p99: result.latency.p99,
    responses: result.responses,
    seconds: result.seconds,
    failed: result.non2xx + result.errors + result.timeouts,
  })}\n`,
);
