/** Helpers for the service tests: a server on a temporary data directory, driven through inject. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../app';
import type { Store } from '../store/types';

export const CASHIER = 'cashier@karvelo.demo';
export const TELLER = 'teller@karvelo.demo';
export const ZVB_CASHIER = 'cashier@zvb.demo';
/**
 * Default for each identity except TELLER, so ZVB_CASHIER signs in with it too.
 */
export const CASHIER_PIN = '246810';
export const TELLER_PIN = '135790';

// Smallest files that carry the JPEG and PNG signatures.
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);
export const JPEG_BYTES = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

export type Answer = {
  status: number;
  body: { success: boolean; data: any; error: { code: string; message: string } | null };
  headers: LightMyRequestResponse['headers'];
};

export type TestServer = {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call(
    method: string,
    url: string,
    options?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      remoteAddress?: string;
    },
  ): Promise<Answer>;
  login(
    identity?: string,
    options?: { tenantCode?: string; password?: string; deviceId?: string; remoteAddress?: string },
  ): Promise<Answer>;
  /** Signs in and gives the access token, failing the test if sign-in fails. */
  signIn(
    identity?: string,
    options?: { tenantCode?: string; password?: string; deviceId?: string },
  ): Promise<string>;
  branches(
    token: string,
  ): Promise<{ id: string; code: string; name: string; city: string | null }[]>;
  member(memberNumber: string, tenantCode?: string): Promise<any>;
  stage(
    token: string,
    bytes?: Buffer,
  ): Promise<{ documentId: string; sourceReferenceId: string; size: number }>;
  close(): Promise<void>;
};

/**
 * Gives the store a test server runs on, and what removes its database once the server (which
 * closes the store) has stopped. Without one the server opens SQLite in its data directory.
 */
export type StoreFactory = () => Promise<{ store: Store; dispose(): Promise<void> }>;

/**
 * Opens the store before the server is built on it and returns helpers that close over both. Each
 * run has its own directory and clock; the caller must call close to release them.
 */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  openStore?: StoreFactory,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-service-'));
  // Shared by now and advance. now reads it on each call, so a running server sees a change at
  // once: advance(60000) twice puts it 120000 ms ahead. Real timers are not moved.
  let offset = 0;
  const now = () => new Date(Date.now() + offset);
  const opened = openStore ? await openStore() : null;
  let app: FastifyInstance;
  try {
    // options is spread last, so a test can replace a default such as demoMode or the clock. The
    // store key is left out entirely when no factory was given.
    app = await buildServer({
      dataDir,
      demoMode: true,
      now,
      logLevel: 'silent',
      ...(opened ? { store: opened.store } : {}),
      ...options,
    });
  } catch (error) {
    // No server is returned on this path, so close can't do the cleanup; the build error is
    // rethrown afterwards.
    await opened?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const call: TestServer['call'] = async (
    method,
    url,
    { token, body, headers = {}, remoteAddress } = {},
  ) => {
    // A copy, so the caller's headers object is not changed. A token replaces an authorization
    // header given under the same lower-case name.
    const all: Record<string, string> = { ...headers };
    if (token) all.authorization = `Bearer ${token}`;
    let payload: string | Buffer | undefined;
    // A Buffer goes out as raw bytes and the caller names its content type. Other values are sent
    // as JSON, null included; only undefined means no body.
    if (Buffer.isBuffer(body)) payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      // Keeps a content type the caller set, provided its key is in lower case.
      all['content-type'] ??= 'application/json';
    }
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: all,
      payload,
      remoteAddress,
    });
    // json() throws on a body that is not JSON, an empty one included, so call suits only routes
    // that answer in JSON.
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  };

  // Returns a refused sign-in as an ordinary Answer, so tests can check it; signIn is the variant
  // that throws. Each login uses a new device id unless one is passed.
  const login: TestServer['login'] = (identity = CASHIER, o = {}) =>
    call('POST', '/api/v1/staff/auth/login', {
      remoteAddress: o.remoteAddress,
      body: {
        tenantCode: o.tenantCode ?? (identity.endsWith('@zvb.demo') ? 'ZVB' : 'KARVELO_DEMO'),
        identity,
        password: o.password ?? (identity === TELLER ? TELLER_PIN : CASHIER_PIN),
        deviceId: o.deviceId ?? randomUUID(),
        deviceName: 'Karvelo Staff · android',
        platform: 'ANDROID',
        appVersion: '1.0.0',
      },
    });

  const server: TestServer = {
    app,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    call,
    login,
    async signIn(identity, o) {
      const answer = await login(identity, o);
      if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
      return answer.body.data.accessToken;
    },
    async branches(token) {
      return (await call('GET', '/api/v1/staff/portal/customer-branches', { token })).body.data;
    },
    // The default tenant is worked out from the number: one starting with ZV is looked up in ZVB.
    // The lookup sends no token.
    async member(
      memberNumber,
      tenantCode = memberNumber.startsWith('ZV') ? 'ZVB' : 'KARVELO_DEMO',
    ) {
      const answer = await call('GET', `/api/v1/demo/members?tenantCode=${tenantCode}`);
      const found = answer.body.data.find(
        (m: { memberNumber: string }) => m.memberNumber === memberNumber,
      );
      if (!found) throw new Error(`no member ${memberNumber}`);
      return found;
    },
    // A new idempotency key each time makes every call a separate upload. The declared type stays
    // image/png whatever bytes are passed.
    async stage(token, bytes = PNG_BYTES) {
      const answer = await call('POST', '/api/v1/staff/earnings/invoice-staging', {
        token,
        body: bytes,
        headers: {
          'content-type': 'image/png',
          'x-file-name': 'receipt.png',
          'idempotency-key': randomUUID(),
        },
      });
      if (answer.status !== 201) throw new Error(`staging failed: ${JSON.stringify(answer.body)}`);
      return answer.body.data;
    },
    async close() {
      // The server stops before its database is removed, and the finally block cleans up even when
      // closing throws.
      try {
        await app.close();
      } finally {
        await opened?.dispose();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return server;
}

/** The award body the terminal posts, for a staged document. */
export function awardBody(
  branchId: string,
  customerId: string,
  document: { documentId: string; sourceReferenceId: string },
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // An override of undefined drops a field, since JSON.stringify omits it. voucherDate is the UTC
  // day of the real clock, which advance does not move.
  return {
    branchId,
    customerId,
    voucherNumber: `INV-${randomUUID().slice(0, 8)}`,
    voucherDate: new Date().toISOString().slice(0, 10),
    totalAmount: '50000',
    eligibleAmount: '50000',
    documentId: document.documentId,
    documentSourceReferenceId: document.sourceReferenceId,
    ...overrides,
  };
}

/**
 * Pass the same key twice to repeat a request; without one, each call makes a new key.
 */
export function withKey(key: string = randomUUID()): Record<string, string> {
  return { 'idempotency-key': key };
}
