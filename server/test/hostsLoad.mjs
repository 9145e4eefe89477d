// A steady award load from the client host, as counters at the terminal make it: each counter
// stages a receipt and awards it, again and again, and sends a call that got no answer (no
// response, the balancer's 502/503/504, the service's 503, a key still in progress) again with
// the same idempotency key until it has one. Reads "stop" on stdin; prints a line per award
// acknowledged ({"acked": n}) and at the end {"awards": […], "seen": {…}}.
//   API=https://…/api/v1 COUNTERS=8 node server/test/hostsLoad.mjs
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';

const API = process.env.API;
const COUNTERS = Number(process.env.COUNTERS ?? 8);
// However the hosts come and go, one call is answered by then (a key cut off in progress is
// held 30 s).
const CALL_DEADLINE_MS = 60_000;
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

const seen = {};
const note = (label) => {
  seen[label] = (seen[label] ?? 0) + 1;
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The call, sent again with the same headers (its key) until it has an answer. */
async function untilAnswered(path, init) {
  const deadline = Date.now() + CALL_DEADLINE_MS;
  for (;;) {
    let again;
    try {
      const response = await fetch(`${API}${path}`, {
        ...init,
        signal: AbortSignal.timeout(10_000),
      });
      const text = await response.text();
      let body = null;
      try {
        body = JSON.parse(text);
      } catch {
        // The balancer's own error pages are HTML.
      }
      const code = body?.error?.code ?? '';
      note(`${response.status} ${code}`.trim());
      again = [502, 503, 504].includes(response.status) || code === 'IDEMPOTENCY_IN_PROGRESS';
      if (!again) return { status: response.status, body };
    } catch (error) {
      note(`no answer (${error.cause?.code ?? error.name})`);
    }
    if (Date.now() > deadline) throw new Error(`no answer to ${path} in time`);
    await sleep(100);
  }
}

const json = (token, key, body) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    'idempotency-key': key,
  },
  body: JSON.stringify(body),
});

/** Each counter is a terminal of its own: its device, its session. */
async function signIn() {
  const answer = await untilAnswered('/staff/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tenantCode: 'KARVELO_DEMO',
      identity: 'cashier@karvelo.demo',
      password: '246810',
      deviceId: randomUUID(),
      deviceName: 'Karvelo Staff · android',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    }),
  });
  if (answer.status !== 200) throw new Error(`sign-in: ${JSON.stringify(answer.body)}`);
  return answer.body.data.accessToken;
}

const tokens = [];
for (let i = 0; i < COUNTERS; i += 1) tokens.push(await signIn());
const auth = { headers: { authorization: `Bearer ${tokens[0]}` } };
const branches = (await untilAnswered('/staff/portal/customer-branches', auth)).body.data;
const members = (await untilAnswered('/demo/members?tenantCode=KARVELO_DEMO', {})).body.data;

let stopping = false;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'stop') stopping = true;
});

const awards = [];
async function counter(index) {
  const token = tokens[index];
  const member = members[index % members.length];
  const branch = branches[index % branches.length];
  while (!stopping) {
    const staged = await untilAnswered('/staff/earnings/invoice-staging', {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'image/png',
        'x-file-name': 'receipt.png',
        'idempotency-key': randomUUID(),
      },
      body: PNG,
    });
    if (staged.status !== 201) throw new Error(`staging: ${JSON.stringify(staged.body)}`);
    const awarded = await untilAnswered(
      '/staff/earnings',
      json(token, randomUUID(), {
        branchId: branch.id,
        customerId: member.customerId,
        voucherNumber: `INV-${randomUUID().slice(0, 8)}`,
        voucherDate: new Date().toISOString().slice(0, 10),
        totalAmount: '50000',
        eligibleAmount: '50000',
        documentId: staged.body.data.documentId,
        documentSourceReferenceId: staged.body.data.sourceReferenceId,
      }),
    );
    if (awarded.status !== 201) throw new Error(`award: ${JSON.stringify(awarded.body)}`);
    awards.push({
      id: awarded.body.data.earningId,
      points: awarded.body.data.pointsAwarded,
      customerId: member.customerId,
    });
    process.stdout.write(`${JSON.stringify({ acked: awards.length })}\n`);
  }
}

await Promise.all(Array.from({ length: COUNTERS }, (_, i) => counter(i)));
process.stdout.write(`${JSON.stringify({ awards, seen })}\n`);
