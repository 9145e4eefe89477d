import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../context';
import { sessionOf } from '../context';
import { fail, okEnvelope } from '../errors';
import { looksLikeMemberToken, verifyMemberToken } from '../qrTokens';
import {
  BEARER,
  CustomerRecord,
  JSON_BODY,
  SIGNED_IN,
  ok,
  refusals,
  staffHeaders,
  text,
  typed,
} from '../schemas';
import { customerView } from '../views';

const resolveSchema = {
  summary: 'The member a scanned member QR code names, or whose member number or phone is typed',
  security: BEARER,
  headers: staffHeaders,
  body: Type.Object(
    {
      token: {
        ...text(1, 2048),
        description:
          "The member QR code's text, or a member number or registered phone typed by the cashier",
      },
    },
    { additionalProperties: false },
  ),
  response: {
    200: ok(CustomerRecord),
    ...refusals(
      SIGNED_IN,
      JSON_BODY,
      'INVALID_QR_TOKEN',
      'QR_TOKEN_EXPIRED',
      'CUSTOMER_NOT_FOUND',
      'LOOKUP_LIMIT',
    ),
  },
};

/** Look-ups by number or phone a session may make in a window, so no one walks the members. */
export const LOOKUPS_PER_WINDOW = 10;
export const LOOKUP_WINDOW_MS = 5 * 60 * 1000;

export function customerRoutes(app: FastifyInstance, deps: Deps): void {
  // The look-up times of each session in the window; a session past it is forgotten.
  const lookups = new Map<string, number[]>();

  typed(app).post('/customers/qr/resolve', { schema: resolveSchema }, async (request) => {
    const session = sessionOf(request);
    const token = request.body.token.trim();
    if (!looksLikeMemberToken(token)) {
      // Typed at the counter for a member whose phone cannot show the code.
      const now = deps.now().getTime();
      for (const [id, times] of lookups) {
        if (times.every((at) => now - at >= LOOKUP_WINDOW_MS)) lookups.delete(id);
      }
      const recent = (lookups.get(session.sessionId) ?? []).filter(
        (at) => now - at < LOOKUP_WINDOW_MS,
      );
      if (recent.length >= LOOKUPS_PER_WINDOW) fail('LOOKUP_LIMIT');
      lookups.set(session.sessionId, [...recent, now]);
      const member =
        token === '' ? null : await deps.store.findMemberByNumberOrPhone(session.tenant.id, token);
      // A manual look-up is on record with who made it and what it found, never what was typed.
      request.log.info(
        {
          manualLookup: true,
          tenantId: session.tenant.id,
          staffId: session.staff.id,
          sessionId: session.sessionId,
          memberId: member?.id ?? null,
        },
        'member looked up by number or phone',
      );
      if (!member) fail('CUSTOMER_NOT_FOUND');
      return okEnvelope(customerView(member));
    }
    if (token.length < 10) fail('INVALID_QR_TOKEN');
    const claims = verifyMemberToken(deps.qrSigningKey, token, deps.now());
    // A genuine code of another store names no member of this one.
    if (claims.tenantCode !== session.tenant.code) fail('CUSTOMER_NOT_FOUND');
    const member = await deps.store.findMember(session.tenant.id, claims.memberId);
    if (!member) fail('CUSTOMER_NOT_FOUND');
    return okEnvelope(customerView(member));
  });
}
