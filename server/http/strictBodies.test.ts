/**
 * Every JSON body is taken as the document describes it: a field it does not name is refused
 * with the field's name, never dropped, and a body that is not JSON is refused as a type.
 */
import { startTestServer, type TestServer } from '../test/testServer';

/**
 * Filled in by `beforeAll`, so they may be read only inside a running test. The `describe.each`
 * callbacks run earlier, while tests are being collected, when all three are still undefined.
 */
let server: TestServer;
let token: string;
let branchId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  [{ id: branchId }] = await server.branches(token);
});
afterAll(() => server.close());

// A body of the right form for each call that takes one; the checks run before any record is read.
const validBodies: Record<string, Record<string, unknown>> = {
  'post /staff/auth/login': {
    tenantCode: 'KARVELO_DEMO',
    identity: 'cashier@karvelo.demo',
    password: '246810',
    deviceId: 'device-0001',
    deviceName: 'Karvelo Staff · android',
    platform: 'ANDROID',
    appVersion: '1.0.0',
  },
  'post /staff/customers/qr/resolve': { token: 'KV-100001' },
  'post /staff/earnings': {
    branchId: 'b',
    customerId: 'c',
    voucherNumber: 'INV-1',
    voucherDate: '2026-01-02',
    totalAmount: '100',
    eligibleAmount: '100',
    isCreditPurchase: false,
    documentId: 'd',
    documentSourceReferenceId: 'RCPT-1',
  },
  'post /staff/branches/{branchId}/redemptions/preview': { customerId: 'c', rewardId: 'r' },
  'post /staff/branches/{branchId}/redemptions': {
    customerId: 'c',
    rewardId: 'r',
    proofToken: 'proof-0123456789',
    posVoucherNumber: 'POS-1',
  },
  'post /staff/branches/{branchId}/reversal-requests': {
    voucherId: 'v',
    reason: 'Posted to the wrong member',
  },
};

/**
 * Just the part of the OpenAPI document that `jsonBodyCalls` reads: path, then method, then the
 * body's content types.
 */
type Document = {
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, unknown> } }>>;
};

/**
 * Lists the calls that take JSON in the form of the `validBodies` keys, a lower-case method and a
 * path without the API prefix, such as `post /staff/earnings`. A path item can also hold a
 * `servers` list beside its methods; having no `requestBody`, it is filtered out like a call
 * without a body.
 */
async function jsonBodyCalls(): Promise<string[]> {
  const document: Document = (await server.call('GET', '/api/v1/openapi.json')).body as never;
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(([, operation]) => operation.requestBody?.content['application/json'])
      .map(([method]) => `${method} ${path}`),
  );
}

/**
 * Turns `post /staff/branches/{branchId}/redemptions` into
 * `/api/v1/staff/branches/<id>/redemptions`. It has to be called from within a test, once
 * `branchId` is known.
 */
const urlOf = (call: string) => `/api/v1${call.split(' ')[1].replace('{branchId}', branchId)}`;

// Fails in both directions: when the document gains a JSON call with no body listed above, and
// when a listed call is gone from the document. Both sides are sorted because their order carries
// no meaning.
test('every call with a JSON body is covered here', async () => {
  expect((await jsonBodyCalls()).sort()).toEqual(Object.keys(validBodies).sort());
});

describe.each(Object.keys(validBodies))('%s', (call) => {
  // The field's name alone decides, so even a null value under an unknown name is refused.
  test.each([
    ['a field of its own', { unexpected: 1 }, 'unexpected'],
    ['a field that only looks like one', { eligibleAmmount: '10' }, 'eligibleAmmount'],
    ['a null under another name', { role: null }, 'role'],
  ])('refuses %s, naming it', async (_name, extra, field) => {
    // The extra field is added to an otherwise well-formed body, which leaves it as the one thing
    // to refuse. Validation stops at its first error, so a second fault could be the one named
    // instead.
    const answer = await server.call('POST', urlOf(call), {
      token,
      body: { ...validBodies[call], ...extra },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'VALIDATION_FAILED',
      message: `Invalid body: ${field} is not a known field.`,
    });
  });

  // The first two rows send text that would parse as valid JSON, so the refusal can only come from
  // the declared content type. The second also shows that a charset parameter changes nothing.
  test.each([
    ['text/plain', JSON.stringify(validBodies[call])],
    ['text/plain; charset=utf-8', JSON.stringify(validBodies[call])],
    ['application/xml', '<award/>'],
    ['application/x-www-form-urlencoded', 'token=KV-100001'],
  ])('refuses a %s body with 415', async (type, payload) => {
    const answer = await server.call('POST', urlOf(call), {
      token,
      body: Buffer.from(payload),
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.error?.code).toBe('UNSUPPORTED_MEDIA_TYPE');
  });
});

// The amounts lie far apart, 100000 in total against 10 meant as eligible, so ignoring the
// misspelt name could make a large difference to the points.
test('an award with a misspelt eligible amount gives no points on the whole total', async () => {
  const member = await server.member('KV-100003');
  const document = await server.stage(token);
  const answer = await server.call('POST', '/api/v1/staff/earnings', {
    token,
    body: {
      branchId,
      customerId: member.customerId,
      voucherNumber: 'INV-TYPO-1',
      voucherDate: new Date().toISOString().slice(0, 10),
      totalAmount: '100000',
      eligibleAmmount: '10',
      documentId: document.documentId,
    },
  });
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toContain('eligibleAmmount');
  // Reads the balance again, since a 400 by itself would not prove that no points were recorded.
  expect((await server.member('KV-100003')).pointsBalance).toBe(member.pointsBalance);
});
