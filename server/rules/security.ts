import { createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N=2^14, r=8, p=1 (the interactive-login figures of the scrypt paper).
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash base64url. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin, salt, KEY_LENGTH);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** scrypt hashes of many PINs, four at a time (the thread pool's size), so a sign-in waits for one at most. */
export async function hashPins(pins: string[]): Promise<string[]> {
  const hashes: string[] = new Array(pins.length);
  let next = 0;
  const worker = async () => {
    while (next < pins.length) {
      const index = next;
      next += 1;
      hashes[index] = await hashPin(pins[index]);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return hashes;
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      pin,
      Buffer.from(saltText, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the identity is unknown, so a miss costs as much as a wrong PIN.
// The server builds it at start, so the first miss does not pay for making it.
let decoyHash: Promise<string> | null = null;
export function decoyPinHash(): Promise<string> {
  decoyHash ??= hashPin(randomBytes(8).toString('hex'));
  return decoyHash;
}

/** A random bearer or proof token: 32 bytes, base64url (43 characters). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

export function hmac(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Short upper-case reference without look-alike characters, e.g. "RDM-7KQ2M9XA". */
export function randomReference(prefix: string, length = 8): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length];
  return `${prefix}-${out}`;
}

/** A password of 24 characters (144 random bits); shown once, kept only as a scrypt hash. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
