import type { FastifyInstance } from 'fastify';

import type { Deps } from '../context';
import { sessionOf } from '../context';
import { fail, okEnvelope } from '../errors';
import { verifyMemberToken } from '../qrTokens';
import { type FromSchema, staffHeaders, text } from '../schemas';
import { customerView } from '../views';

const resolveBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: text(10, 2048) },
} as const;

export function customerRoutes(app: FastifyInstance, deps: Deps): void {
  app.post<{ Body: FromSchema<typeof resolveBody> }>(
    '/customers/qr/resolve',
    { schema: { headers: staffHeaders, body: resolveBody } },
    async (request) => {
      const session = sessionOf(request);
      const token = request.body.token.trim();
      if (token.length < 10) fail('INVALID_QR_TOKEN');
      const claims = verifyMemberToken(deps.qrSigningKey, token, deps.now());
      // A genuine code of another store names no member of this one.
      if (claims.tenantCode !== session.tenant.code) fail('CUSTOMER_NOT_FOUND');
      const member = await deps.store.findMember(session.tenant.id, claims.memberId);
      if (!member) fail('CUSTOMER_NOT_FOUND');
      return okEnvelope(customerView(member));
    },
  );
}
