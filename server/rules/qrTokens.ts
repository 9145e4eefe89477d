import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { fail } from './errors';
import { hmac, sameBytes } from './security';

const PREFIX = 'KVM1';

/** Whether a text is meant as a member QR code (signed or not), rather than a number or phone. */
export const looksLikeMemberToken = (text: string) => text.startsWith(`${PREFIX}.`);
export const SIGNING_KEY_FILE = 'qr-signing.key';
export const MIN_SIGNING_KEY_LENGTH = 32;

// 128 bits of the HMAC: enough against forgery, and it keeps the QR code small.
const SIGNATURE_BYTES = 16;

export type MemberTokenClaims = { tenantCode: string; memberId: string; expiresAt: Date };

function sign(key: Buffer, payload: string): Buffer {
  return hmac(key, `${PREFIX}.${payload}`).subarray(0, SIGNATURE_BYTES);
}

/**
 * Member QR tokens: "KVM1.{payload}.{signature}", payload base64url JSON
 * ({ t: tenant code, m: member id, e: expiry in Unix seconds }), signature the
 * first 16 bytes of HMAC-SHA256 over "KVM1.{payload}", base64url.
 */
export function signMemberToken(
  key: Buffer,
  tenantCode: string,
  memberId: string,
  expiresAt: Date,
): string {
  const payload = Buffer.from(
    JSON.stringify({ t: tenantCode, m: memberId, e: Math.floor(expiresAt.getTime() / 1000) }),
    'utf8',
  ).toString('base64url');
  return `${PREFIX}.${payload}.${sign(key, payload).toString('base64url')}`;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Base64url in its one canonical spelling: no padding, no other characters, no stray bits in
 * the last character. Node's decoder skips what it does not know, so one token would have many spellings.
 */
function strictBase64url(text: string): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

export function verifyMemberToken(key: Buffer, token: string, now: Date): MemberTokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) fail('INVALID_QR_TOKEN');
  const [, payload, signature] = parts;
  const payloadBytes = strictBase64url(payload);
  const signatureBytes = strictBase64url(signature);
  if (!payloadBytes || !signatureBytes) fail('INVALID_QR_TOKEN');
  if (!sameBytes(signatureBytes, sign(key, payload))) fail('INVALID_QR_TOKEN');
  let claims: { t?: unknown; m?: unknown; e?: unknown };
  try {
    claims = JSON.parse(payloadBytes.toString('utf8'));
  } catch {
    return fail('INVALID_QR_TOKEN');
  }
  if (
    typeof claims.t !== 'string' ||
    typeof claims.m !== 'string' ||
    typeof claims.e !== 'number'
  ) {
    fail('INVALID_QR_TOKEN');
  }
  const expiresAt = new Date(claims.e * 1000);
  if (expiresAt.getTime() <= now.getTime()) fail('QR_TOKEN_EXPIRED');
  return { tenantCode: claims.t, memberId: claims.m, expiresAt };
}

/** A key file that cannot be used: the service refuses to start rather than sign with it. */
export class SigningKeyError extends Error {}

/**
 * The key from the setting when given; otherwise one random key per data
 * directory, made on first start and kept in a file only the owner can read.
 */
export function loadSigningKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting !== undefined && setting !== '') return Buffer.from(setting, 'utf8');
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Written whole under a name of its own, then linked into place: the link fails if the file
  // exists, so a process starting at the same time never overwrites the key nor reads it half written.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, `${randomBytes(32).toString('hex')}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return readKeyFile(file);
}

function readKeyFile(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    const what = text === '' ? 'is empty' : 'does not hold a key of 64 hex digits';
    throw new SigningKeyError(
      `${file} ${what}. Put back the key it held or set QR_SIGNING_KEY; ` +
        'removing the file makes a new key, and member codes signed with the old one stop working.',
    );
  }
  return Buffer.from(text, 'hex');
}
