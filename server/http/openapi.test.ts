/**
 * The published description of the calls: a valid OpenAPI 3.1 document, holding every call the
 * terminal makes, and true to what the service sends, refusals included.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type * as NodeCrypto from 'node:crypto';

import { calls } from '../../app/calls';
import { PROBE_PATHS } from '../process/health';
import {
  awardBody,
  JPEG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';

// The terminal's modules take the phone's random source; here it is Node's.
jest.mock('expo-crypto', () => ({
  // Jest lifts jest.mock above the imports, so the factory fetches Node's module itself through
  // requireActual. The NodeCrypto import is a type only and does not exist at run time.
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

/**
 * Names just the parts the tests read. Tests that need operationId, response headers or the
 * components cast to a wider shape where they use them.
 */
type Operation = {
  summary?: string;
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
};
/**
 * Keyed by path without the /api/v1 prefix, then by lower-case method.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let document: Document;
// The same with every named schema put in place of its reference.
let resolved: Document;

/**
 * Filled by the hook below and, for two refusals, by hand. The test of the service's answers reads
 * it at its end.
 */
const seen: { method: string; route: string; status: number; body: unknown }[] = [];

beforeAll(async () => {
  // Fastify takes no new hooks once an instance is ready, so the hook goes on before the first
  // inject below.
  server = await startTestServer();
  // Every answer the tests below provoke, with the route that gave it.
  server.app.addHook('onSend', async (request, reply, payload) => {
    // This is the route's pattern, not the requested URL, and it is undefined when no route
    // matched.
    const route = request.routeOptions.url;
    if (route?.startsWith('/api/v1/') && route !== '/api/v1/openapi.json') {
      // Stored under the names the document uses: /api/v1/staff/branches/:branchId/redemptions
      // becomes /staff/branches/{branchId}/redemptions, so the answer can be looked up there
      // directly.
      seen.push({
        method: request.method.toLowerCase(),
        route: route.slice('/api/v1'.length).replace(/:(\w+)/g, '{$1}'),
        status: reply.statusCode,
        body: JSON.parse(String(payload)),
      });
    }
    // What an onSend hook returns is what gets sent, so the payload is handed on unchanged.
    return payload;
  });
  const answer = await server.app.inject({ url: '/api/v1/openapi.json' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['cache-control']).toBe('no-store');
  document = answer.json();
  // Dereferencing rewrites the object it is given. The clone keeps the references in document,
  // which the test of the named schemas looks for.
  resolved = (await SwaggerParser.dereference(structuredClone(document) as never)) as never;
});
afterAll(() => server.close());

// The calls under the API's prefix; the probes at the root answer no envelope (health.test.ts).
const operations = () =>
  Object.entries(document.paths)
    .filter(([path]) => !PROBE_PATHS.includes(path))
    .flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );

test('the document is valid OpenAPI 3.1', async () => {
  // Validation resolves references in place as well, so it also works on a clone.
  const checked = await SwaggerParser.validate(structuredClone(document) as never);
  expect((checked as { openapi: string }).openapi).toBe('3.1.0');
});

// The calls the terminal makes, from its resource modules: method, path, whether it sends a key.
const terminalCalls = calls.map(
  ({ name, method, route, idempotencyKey }) =>
    [
      name,
      method.toLowerCase(),
      route.replace(/:(\w+)/g, '{$1}'),
      idempotencyKey === true,
    ] as const,
);

test.each(terminalCalls)("the terminal's %s, %s %s, is described", (_name, method, path, keyed) => {
  // The optional step lets a missing path fail at the expectation below instead of throwing here.
  const operation = document.paths[path]?.[method];
  expect(operation).toBeDefined();
  const headers = (operation.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
  // Checked both ways: a call that sends a key must declare the header, and a call that sends none
  // must not.
  expect(headers.includes('idempotency-key')).toBe(keyed);
});

test('every call has a summary, its security, its success and its error envelope', () => {
  for (const { path, method, operation } of operations()) {
    // Put on both sides of the comparisons below, so that a failure in the loop names the call it
    // belongs to.
    const where = `${method.toUpperCase()} ${path}`;
    expect([where, typeof operation.summary]).toEqual([where, 'string']);
    // Under /staff/ only the login is open. Calls that need no session must declare an empty
    // security list, which in OpenAPI means no authentication; leaving the field out fails.
    const signedIn = path.startsWith('/staff/') && path !== '/staff/auth/login';
    expect([where, operation.security]).toEqual([where, signedIn ? [{ bearer: [] }] : []]);
    const statuses = Object.keys(operation.responses);
    expect([where, statuses.some((s) => s.startsWith('2'))]).toEqual([where, true]);
    expect([where, statuses]).toEqual([where, expect.arrayContaining(['400', '500'])]);
    if (signedIn) expect([where, statuses]).toEqual([where, expect.arrayContaining(['401'])]);
  }
});

// The names generators give the calls: renaming one breaks every integrator's client.
const OPERATION_IDS = {
  'get /customer/auth/tenant-info': 'getTenantInfo',
  'post /staff/auth/login': 'login',
  'get /staff/auth/me': 'getStaffContext',
  'post /staff/auth/logout': 'logout',
  'get /staff/portal/customer-branches': 'listBranches',
  'post /staff/customers/qr/resolve': 'resolveCustomer',
  'get /staff/earnings/vouchers/check': 'checkVoucher',
  'post /staff/earnings/invoice-staging': 'stageReceipt',
  'post /staff/earnings': 'postAward',
  'get /staff/earnings/recent': 'listRecentAwards',
  'get /staff/rewards': 'listRewards',
  'post /staff/branches/{branchId}/redemptions/preview': 'openClaim',
  'post /staff/branches/{branchId}/redemptions': 'fulfilClaim',
  'get /staff/redemptions': 'listRedemptions',
  'get /staff/reversal-options': 'listReversalOptions',
  'post /staff/branches/{branchId}/reversal-requests': 'fileReversalRequest',
  'get /demo/members': 'listDemoMembers',
  'post /demo/redemptions/{previewId}/confirm': 'confirmDemoClaim',
  'post /demo/devices/{deviceId}/approve': 'approveDemoDevice',
};

test('every call has its own stable operationId', () => {
  const named = Object.fromEntries(
    operations().map(({ path, method, operation }) => [
      `${method} ${path}`,
      (operation as { operationId?: string }).operationId,
    ]),
  );
  // Compares the whole map, so a renamed id, a removed call or a new id without an entry above
  // fails.
  expect(named).toEqual(OPERATION_IDS);
});

test('the records and bodies are named schemas, referred to by name', () => {
  const components = (document as { components?: { schemas?: Record<string, object> } }).components
    ?.schemas;
  // Other schemas may exist beside these; only the absence of one of the five fails.
  expect(Object.keys(components ?? {})).toEqual(
    expect.arrayContaining(['Customer', 'Award', 'AwardRequest', 'Session', 'Redemption']),
  );
  // Searches the JSON text of document rather than resolved, where the references have been
  // replaced by the schemas themselves.
  const answer = (path: string, method: string, status: string) =>
    JSON.stringify(document.paths[path][method].responses[status]);
  expect(answer('/staff/customers/qr/resolve', 'post', '200')).toContain(
    '"$ref":"#/components/schemas/Customer"',
  );
  expect(answer('/staff/earnings', 'post', '201')).toContain('"$ref":"#/components/schemas/Award"');
  expect(JSON.stringify(document.paths['/staff/earnings'].post)).toContain(
    '"$ref":"#/components/schemas/AwardRequest"',
  );
});

/**
 * A second view of the same responses, with the headers and the error part of the envelope that
 * Operation leaves out.
 */
type Response = {
  headers?: Record<string, { schema: { type: string } }>;
  content?: { 'application/json'?: { schema: { properties: { error: unknown } } } };
};
const responsesOf = (operation: Operation) =>
  operation.responses as unknown as Record<string, Response>;
/**
 * Gives the error schema as text to search for a code. A missing response gives the text null, so
 * the caller's expectation fails with the call's name instead of throwing.
 */
const codesOf = (response: Response | undefined) =>
  JSON.stringify(response?.content?.['application/json']?.schema.properties.error ?? null);

test('the guards in front of every call are listed under it', () => {
  for (const { path, method, operation } of operations()) {
    const where = `${method.toUpperCase()} ${path}`;
    const responses = responsesOf(operation);
    // A path with a parameter can be made too long by its value, so 414 belongs to those calls and
    // must be absent from the others.
    const inPath = path.includes('{');
    expect([where, Object.keys(responses)]).toEqual([
      where,
      expect.arrayContaining(['400', '408', '431', '500', ...(inPath ? ['414'] : [])]),
    ]);
    if (!inPath) expect([where, responses['414']]).toEqual([where, undefined]);
    // Status 400 appears twice because two guards share it, and both codes must be listed in its
    // error schema.
    for (const [status, code] of [
      ['400', 'INVALID_URL'],
      ['400', 'BAD_REQUEST'],
      ['408', 'REQUEST_TIMEOUT'],
      ['431', 'HEADERS_TOO_LARGE'],
      ...(inPath ? [['414', 'URL_TOO_LONG']] : []),
    ]) {
      expect([where, codesOf(responses[status])]).toEqual([where, expect.stringContaining(code)]);
    }
  }
});

test('a replayable answer and a refusal that passes with time declare their headers', () => {
  for (const { path, method, operation } of operations()) {
    const where = `${method.toUpperCase()} ${path}`;
    const responses = responsesOf(operation);
    const keyed = (operation.parameters ?? []).some((p) => p.name === 'idempotency-key');
    const success = Object.keys(responses).find((status) => status.startsWith('2')) ?? '';
    // An exact match: a keyed call declares the replay header and nothing else on success, and an
    // unkeyed call declares no header at all.
    expect([where, Object.keys(responses[success].headers ?? {})]).toEqual([
      where,
      keyed ? ['idempotent-replayed'] : [],
    ]);
    // A refusal of the keyed work (a duplicate invoice, say) is stored and replayed too.
    if (keyed) {
      expect([where, Object.keys(responses['409'].headers ?? {})]).toEqual([
        where,
        expect.arrayContaining(['idempotent-replayed']),
      ]);
    }
    // Only checks a 429 that is there, so by itself this would pass if one were dropped from the
    // document. The list after the loop covers that for three calls.
    if (responses['429']) {
      expect([where, responses['429'].headers?.['retry-after']?.schema.type]).toEqual([
        where,
        'integer',
      ]);
    }
  }
  const limited = [
    '/staff/auth/login',
    '/staff/customers/qr/resolve',
    '/staff/earnings/invoice-staging',
  ];
  for (const path of limited) expect(document.paths[path].post.responses['429']).toBeDefined();
});

test('every time is a date-time and every date a date', () => {
  const unformatted: string[] = [];
  // Visits every object and array in the document and collects offenders instead of stopping at
  // the first, so one run reports them all.
  const walk = (node: unknown, where: string) => {
    if (!node || typeof node !== 'object') return;
    const properties = (node as { properties?: Record<string, { format?: string }> }).properties;
    for (const [name, property] of Object.entries(properties ?? {})) {
      // Goes by the end of the name, with case: a name like postedAt wants date-time, voucherDate
      // wants date, and a name such as format is left alone because its ending is in lower case.
      const wanted = /At$/.test(name) ? 'date-time' : /Date$/.test(name) ? 'date' : null;
      if (wanted && property.format !== wanted) unformatted.push(`${where}.${name}`);
    }
    // Ends because document still holds its references as plain strings, so no schema can lead
    // back into itself.
    for (const [key, value] of Object.entries(node)) walk(value, `${where}/${key}`);
  };
  walk(document, '');
  expect(unformatted).toEqual([]);
  // Without this, a document with no matching property names would pass the check above with
  // nothing tested.
  expect(JSON.stringify(document)).toContain('"format":"date-time"');
});

test('the calls that record something say that they need an approved device', () => {
  const keyed = operations().filter(({ operation }) =>
    (operation.parameters ?? []).some((p) => p.name === 'idempotency-key'),
  );
  // Both lists are sorted and compared whole, so a keyed call missing from either the document or
  // the terminal's modules fails.
  expect(keyed.map(({ path }) => path).sort()).toEqual(
    terminalCalls
      .filter(([, , , k]) => k)
      .map(([, , path]) => path)
      .sort(),
  );
  for (const { operation } of keyed) {
    const codes = JSON.stringify(operation.responses['403']);
    expect(codes).toContain('DEVICE_NOT_APPROVED');
  }
});

describe('what the service sends is what the document says', () => {
  // With strict off, Ajv accepts keywords it does not know, which OpenAPI schemas may carry. With
  // allErrors on, it reports every mismatch in an answer, not just the first.
  const ajv = addFormats(new Ajv2020({ strict: false, allErrors: true }));
  // Keeps compiled validators by method, route and status, so repeated answers of one kind compile
  // a schema once.
  const validators = new Map<string, ValidateFunction>();

  /** The documented answer, closed: a field the document does not name fails too. */
  function validatorFor(method: string, route: string, status: number): ValidateFunction | null {
    const key = `${method} ${route} ${status}`;
    if (!validators.has(key)) {
      // Read from resolved, because Ajv is given one schema at a time and could not follow a
      // reference into the rest of the document.
      const schema =
        resolved.paths[route]?.[method]?.responses[String(status)]?.content?.['application/json']
          ?.schema;
      // Null tells the caller that the status is not described, which it reports as a failure
      // rather than a pass.
      if (!schema) return null;
      // The reviver sees inner values before outer ones, so nested objects are closed too. A
      // schema naming only id then rejects { id, extra }. Working on a JSON copy leaves resolved
      // as it was.
      const closed = JSON.parse(JSON.stringify(schema), (_key, value) =>
        value && typeof value === 'object' && value.type === 'object' && value.properties
          ? { ...value, additionalProperties: false }
          : value,
      );
      validators.set(key, ajv.compile(closed));
    }
    return validators.get(key) ?? null;
  }

  // Most results are ignored on purpose: the hook records each answer, and the comparison with the
  // document happens at the end. A result is kept only where a later call needs a value from it.
  test('on the roads of an award, a redemption and a reversal, and their refusals', async () => {
    const call = server.call;
    const tenant = await call('GET', '/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO');
    expect(tenant.status).toBe(200);
    await call('GET', '/api/v1/customer/auth/tenant-info?tenantCode=NOWHERE');
    // A wrong password, followed by a login body that lacks most fields: two different refusals of
    // the same route.
    await server.login(undefined, { password: '000000' });
    await call('POST', '/api/v1/staff/auth/login', { body: { tenantCode: 'KARVELO_DEMO' } });
    const token = await server.signIn();
    await call('GET', '/api/v1/staff/auth/me', { token });
    await call('GET', '/api/v1/staff/auth/me', { token: 'not-a-session' });
    const [branch] = await server.branches(token);
    const paths = { branch: `/api/v1/staff/branches/${branch.id}` };

    const member = await server.member('KV-100001');
    await call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: member.qrToken },
    });
    await call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: 'KVM1.not.a-real-token' },
    });

    await server.stage(token);
    // Shadows the outer document inside this test: here the name means the staged receipt. The
    // validators read resolved, so they are not affected.
    const document = await call('POST', '/api/v1/staff/earnings/invoice-staging', {
      token,
      body: JPEG_BYTES,
      headers: { 'content-type': 'image/jpeg', ...withKey() },
    });
    await call('POST', '/api/v1/staff/earnings/invoice-staging', {
      token,
      body: Buffer.from('not an image'),
      headers: { 'content-type': 'image/png', ...withKey() },
    });
    const award = awardBody(branch.id, member.customerId, document.body.data);
    // Held in a variable so that the next call can send the very same key and be replayed.
    const key = withKey();
    await call('POST', '/api/v1/staff/earnings', { token, body: award, headers: key });
    // The replay, and the same invoice number again.
    await call('POST', '/api/v1/staff/earnings', { token, body: award, headers: key });
    // A fresh receipt and a fresh key with the old voucher number, so the refusal concerns the
    // duplicate invoice and not the key or the document.
    const again = await server.stage(token);
    await call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branch.id, member.customerId, again, {
        voucherNumber: award.voucherNumber,
        isCreditPurchase: true,
      }),
      headers: withKey(),
    });
    await call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branch.id, member.customerId, again, { totalAmount: '0' }),
    });
    await call(
      'GET',
      `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(String(award.voucherNumber))}`,
      { token },
    );
    await call('GET', `/api/v1/staff/earnings/recent?branchId=${branch.id}&limit=50`, { token });
    await call('GET', '/api/v1/staff/earnings/recent?branchId=nowhere', { token });

    const rewards = await call('GET', '/api/v1/staff/rewards', { token });
    // The reward must be active and within the member's balance, or the claim could not go through
    // to its fulfilment.
    const reward = rewards.body.data.find(
      (r: { status: string; pointsRequired: number }) =>
        r.status === 'ACTIVE' && r.pointsRequired <= member.pointsBalance,
    );
    const preview = await call('POST', `${paths.branch}/redemptions/preview`, {
      token,
      body: { customerId: member.customerId, rewardId: reward.id },
    });
    await call('POST', `${paths.branch}/redemptions/preview`, {
      token,
      body: { customerId: member.customerId, rewardId: 'nowhere' },
    });
    await server.member('KV-100001');
    // The proof comes from confirming the preview opened above, so these calls cannot change
    // places.
    const confirmed = await call(
      'POST',
      `/api/v1/demo/redemptions/${preview.body.data.previewId}/confirm`,
    );
    const fulfil = {
      customerId: member.customerId,
      rewardId: reward.id,
      proofToken: confirmed.body.data.proofToken,
      posVoucherNumber: 'POS-1',
    };
    await call('POST', `${paths.branch}/redemptions`, { token, body: fulfil, headers: withKey() });
    // The same proof under a new key is a new request, not a replay, so it meets a claim that was
    // already fulfilled.
    await call('POST', `${paths.branch}/redemptions`, { token, body: fulfil, headers: withKey() });
    await call('GET', `/api/v1/staff/redemptions?branchId=${branch.id}&limit=50`, { token });

    const options = await call('GET', '/api/v1/staff/reversal-options', { token });
    const filing = { voucherId: options.body.data[0].id, reason: 'Posted to the wrong member' };
    await call('POST', `${paths.branch}/reversal-requests`, {
      token,
      body: filing,
      headers: withKey(),
    });
    // Files the same voucher a second time under another key, again to reach the route's own
    // answer instead of a replay.
    await call('POST', `${paths.branch}/reversal-requests`, {
      token,
      body: filing,
      headers: withKey(),
    });
    await call('POST', '/api/v1/demo/devices/nowhere/approve');
    await call('POST', '/api/v1/staff/auth/logout', { token });
    // Sent after the logout with the same token, to record the answer given to an ended session.
    // Calls that need the session have to stay above it.
    await call('GET', '/api/v1/staff/rewards', { token });

    // Refused before any route runs, in the form the route's own document gives.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/branches/%E0%A4%A/redemptions',
      payload: {},
    });
    // The 600 characters make the branch parameter too long, while the URL before it ends in a
    // cut-off percent escape that cannot be decoded.
    const long = await server.app.inject({
      method: 'POST',
      url: `/api/v1/staff/branches/${'b'.repeat(600)}/redemptions`,
      payload: {},
    });
    expect([broken.json().error.code, long.json().error.code]).toEqual([
      'INVALID_URL',
      'URL_TOO_LONG',
    ]);
    // The hook files an answer under the route that matched. These two never reached one, so they
    // are added by hand under the route they were aimed at.
    for (const answer of [broken, long]) {
      seen.push({
        method: 'post',
        route: '/staff/branches/{branchId}/redemptions',
        status: answer.statusCode,
        body: answer.json(),
      });
    }
    const statuses = new Set(seen.map((answer) => answer.status));
    // Shows that the calls above really provoked each kind of answer. A change that adds or loses
    // a status has to change this list.
    expect([...statuses].sort()).toEqual([200, 201, 400, 401, 404, 409, 414, 415]);
    // Builds one message per answer that is undocumented or does not fit, so a failure lists all
    // of them together.
    const wrong = seen.flatMap(({ method, route, status, body }) => {
      const validate = validatorFor(method, route, status);
      if (!validate) return [`${method} ${route}: ${status} is not described`];
      return validate(body)
        ? []
        : [
            `${method} ${route} ${status}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(body)}`,
          ];
    });
    expect(wrong).toEqual([]);
  });
});

describe('the readable page at /api/docs', () => {
  test('loads only files this service serves, under a policy that allows nothing else', async () => {
    // The trailing slash matters: ./static/ resolves to /api/docs/static/ only from there.
    const page = await server.app.inject({ url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Also rules out a wildcard or any http or https source, so the page cannot be allowed files
    // from another host.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);

    const files = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map(([, url]) => url);
    // Makes sure the pattern found the page's script, since an empty list would let the loop below
    // pass without checking a file.
    expect(files).toEqual(expect.arrayContaining(['./static/swagger-ui-bundle.js']));
    for (const file of files) {
      expect(file).toMatch(/^\.\//);
      // The host is there only because URL needs a full base to resolve a relative path; just the
      // pathname is requested.
      const answer = await server.app.inject({ url: new URL(file, 'http://x/api/docs/').pathname });
      expect([file, answer.statusCode]).toEqual([file, 200]);
    }
    // The policy allows no inline code, so a bare script or style tag in the page would be blocked
    // by the browser.
    expect(page.body).not.toMatch(/<script>|<style>/);
  });

  test('shows the same document', async () => {
    const shown = await server.app.inject({ url: '/api/docs/json' });
    // Compared with the document fetched before the tests, so the page cannot describe something
    // else than /api/v1/openapi.json.
    expect(shown.json()).toEqual(document);
  });
});
