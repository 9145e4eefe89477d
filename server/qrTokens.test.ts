import type { ServiceError } from './errors';
import { signMemberToken, verifyMemberToken } from './qrTokens';
import { startTestServer } from './testing';

/**
 * Forty bytes, above the minimum of 32. With the key and NOW fixed, the token is the same on every
 * run and does not depend on the real date.
 */
const KEY = Buffer.from('q'.repeat(40));
const NOW = new Date('2026-12-23T10:00:00Z');
const token = signMemberToken(KEY, 'KARVELO_DEMO', 'member-1', new Date(NOW.getTime() + 60000));
const [prefix, payload, signature] = token.split('.');

/**
 * A character's place here is its 6-bit value, so ^ 1 flips the lowest bit. A canonical 22nd
 * character has the value 0, 16, 32 or 48: 'Q' (16) becomes 'R' (17), which decodes to the same 16
 * bytes, so the signature still matches and only comparing the text with its re-encoding tells
 * them apart.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// The last of 22 characters carries 2 bits of the 16 bytes and 4 spare ones.
const spareBitsSet = (text: string) =>
  text.slice(0, -1) + ALPHABET[ALPHABET.indexOf(text[text.length - 1]) ^ 1];

const codeOf = (candidate: string): string => {
  try {
    verifyMemberToken(KEY, candidate, NOW);
    return 'OK';
  } catch (error) {
    return (error as ServiceError).code;
  }
};

test('the canonical spelling is accepted', () => {
  expect(verifyMemberToken(KEY, token, NOW)).toMatchObject({
    tenantCode: 'KARVELO_DEMO',
    memberId: 'member-1',
  });
});

// Cases with a foreign character fail the alphabet test before the signature is compared. The
// fourth part fails on the part count, the empty signature on the need for at least one character.
// The trailing + keeps the base64 case different from the token even when the signature holds no -
// or _.
test.each([
  ['padding after the signature', `${token}=`],
  ['padding after the payload', `${prefix}.${payload}==.${signature}`],
  ['a character after the signature that the decoder skips', `${token}!`],
  [
    'a space inside the signature',
    `${prefix}.${payload}.${signature.slice(0, 5)} ${signature.slice(5)}`,
  ],
  [
    'standard base64 in place of base64url',
    `${prefix}.${payload}.${signature.replace(/-/g, '+').replace(/_/g, '/')}+`,
  ],
  ['stray bits in the last character', `${prefix}.${payload}.${spareBitsSet(signature)}`],
  ['a fourth part', `${token}.x`],
  ['an empty signature', `${prefix}.${payload}.`],
])('%s is refused', (_name, candidate) => {
  expect(candidate).not.toBe(token);
  expect(codeOf(candidate)).toBe('INVALID_QR_TOKEN');
});

test('the service refuses a look-alike of a genuine member code', async () => {
  const server = await startTestServer();
  try {
    const bearer = await server.signIn();
    const member = await server.member('KV-100002');
    const [p, body, sig] = (member.qrToken as string).split('.');
    const resolve = (candidate: string) =>
      server.call('POST', '/api/v1/staff/customers/qr/resolve', {
        token: bearer,
        body: { token: candidate },
      });
    // The genuine code must pass first, so that the refusals below come from the spelling and not
    // from the session or the member.
    expect((await resolve(member.qrToken)).status).toBe(200);
    const lookAlike = await resolve(`${p}.${body}.${spareBitsSet(sig)}`);
    expect(lookAlike.status).toBe(400);
    expect(lookAlike.body.error?.code).toBe('INVALID_QR_TOKEN');
    expect((await resolve(`${member.qrToken}=`)).body.error?.code).toBe('INVALID_QR_TOKEN');
  } finally {
    await server.close();
  }
});
