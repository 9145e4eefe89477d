import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { Deps } from '../context';
import { sessionOf } from '../context';
import { fail, okEnvelope } from '../errors';
import { verifyMemberToken } from '../qrTokens';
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
  summary: 'The member a scanned member QR code names',
  security: BEARER,
  headers: staffHeaders,
  body: Type.Object(
    { token: { ...text(10, 2048), description: "The member QR code's text" } },
    { additionalProperties: false },
  ),
  response: {
    200: ok(CustomerRecord),
    ...refusals(SIGNED_IN, JSON_BODY, 'INVALID_QR_TOKEN', 'QR_TOKEN_EXPIRED', 'CUSTOMER_NOT_FOUND'),
  },
};

export function customerRoutes(app: FastifyInstance, deps: Deps): void {
  typed(app).post('/customers/qr/resolve', { schema: resolveSchema }, async (request) => {
    const session = sessionOf(request);
    const token = request.body.token.trim();
    if (token.length < 10) fail('INVALID_QR_TOKEN');
    const claims = verifyMemberToken(deps.qrSigningKey, token, deps.now());
    // A genuine code of another store names no member of this one.
    if (claims.tenantCode !== session.tenant.code) fail('CUSTOMER_NOT_FOUND');
    const member = await deps.store.findMember(session.tenant.id, claims.memberId);
    if (!member) fail('CUSTOMER_NOT_FOUND');
    return okEnvelope(customerView(member));
  });
}
