import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { sessionOf } from '../http/guards';
import { fail, okEnvelope } from '../rules/errors';
import { hasControlCharacter } from '../rules/identifiers';
import { comingExpiries } from '../rules/pointLots';
import { looksLikeMemberToken, verifyMemberToken } from '../rules/qrTokens';
import {
  BEARER,
  CustomerRecord,
  JSON_BODY,
  SIGNED_IN,
  named,
  ok,
  ref,
  refusals,
  staffHeaders,
  text,
  typed,
} from '../schemas/shared';
import type { Member } from '../store/types';
import { customerView } from '../schemas/views';

const ResolveCustomerRequest = named(
  'ResolveCustomerRequest',
  Type.Object(
    {
      token: {
        ...text(1, 2048),
        description:
          "The member QR code's text, or a member number or registered phone typed by the cashier",
      },
    },
    { additionalProperties: false },
  ),
);

const resolveSchema = {
  operationId: 'resolveCustomer',
  summary: 'The member a scanned member QR code names, or whose member number or phone is typed',
  security: BEARER,
  headers: staffHeaders,
  body: ref(ResolveCustomerRequest),
  response: {
    200: ok(ref(CustomerRecord)),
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

/** The member's next expiry: the soonest day some of their points expire, and how many. */
async function nextExpiry(deps: Deps, member: Member) {
  const lots = await deps.store.listHeldLots(member.tenantId, member.id);
  return comingExpiries(lots, deps.now().toISOString())[0] ?? null;
}

export function customerRoutes(app: FastifyInstance, deps: Deps): void {
  typed(app).post('/customers/qr/resolve', { schema: resolveSchema }, async (request) => {
    const session = sessionOf(request);
    const token = request.body.token.trim();
    // A number or phone typed with a control character names no member; no store is asked.
    if (hasControlCharacter(token)) fail('VALIDATION_FAILED');
    if (!looksLikeMemberToken(token)) {
      // Typed at the counter for a member whose phone cannot show the code. Counted and kept by
      // the store, so the limit holds across the service's processes and restarts.
      const now = deps.now();
      const found = await deps.store.lookUpMember({
        tenantId: session.tenant.id,
        staffId: session.staff.id,
        sessionId: session.sessionId,
        deviceId: session.device.deviceId,
        text: token,
        now: now.toISOString(),
        windowStart: new Date(now.getTime() - LOOKUP_WINDOW_MS).toISOString(),
        limit: LOOKUPS_PER_WINDOW,
      });
      if ('oldestCounted' in found) {
        // A place is free once the oldest counted look-up has left the window.
        const freeAt = Date.parse(found.oldestCounted) + LOOKUP_WINDOW_MS;
        fail('LOOKUP_LIMIT', undefined, Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)));
      }
      if (!found.member) fail('CUSTOMER_NOT_FOUND');
      return okEnvelope(customerView(found.member, await nextExpiry(deps, found.member)));
    }
    if (token.length < 10) fail('INVALID_QR_TOKEN');
    const claims = verifyMemberToken(deps.qrSigningKey, token, deps.now());
    // A genuine code of another store names no member of this one.
    if (claims.tenantCode !== session.tenant.code) fail('CUSTOMER_NOT_FOUND');
    const member = await deps.store.findMember(session.tenant.id, claims.memberId);
    if (!member) fail('CUSTOMER_NOT_FOUND');
    return okEnvelope(customerView(member, await nextExpiry(deps, member)));
  });
}
