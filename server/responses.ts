/*
 * Builds, from a few small JSON Schema pieces, the response schemas that a route hands to Fastify,
 * each keyed by the status code it describes and wrapped in the same success envelope. Separately,
 * a sender keeps the serialised bytes of an answer against the object it was made from, so
 * repeated reads skip both building the envelope and serialising it.
 */
import type { FastifyReply } from 'fastify';

/**
 * Answer schemas of the busiest routes, for Fastify's compiled serialiser. A schema drops every
 * field it does not declare, so each one lists all that its view in views.ts gives.
 */

const string = { type: 'string' } as const;
/**
 * Null has to be declared, since the compiled serialiser coerces a value to its declared type and
 * would turn a null into a string.
 */
const nullableString = { type: ['string', 'null'] } as const;
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;

/**
 * Nothing is marked required, so a property that is undefined is left out of the answer rather
 * than failing it.
 */
const object = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', properties }) as const;

/** The success envelope around `data`. */
const ok = <D>(data: D) => object({ success: boolean, data, error: { type: 'null' } as const });

const branchRef = object({ id: string, code: string, name: string });

export const contextResponse = {
  200: ok(
    object({
      staffUser: object({
        id: string,
        email: string,
        displayName: nullableString,
        employeeCode: nullableString,
      }),
      tenant: object({ code: string, name: string }),
      deviceId: string,
      deviceApproved: boolean,
      sessionExpiresAt: string,
    }),
  ),
};

/**
 * The schema applies to status 201 alone. Amounts are strings and points are numbers, and the view
 * must give them so, as the serialiser coerces to these types.
 */
export const awardResponse = {
  201: ok(
    object({
      earningId: string,
      voucherNumber: string,
      voucherDate: string,
      totalAmount: string,
      eligibleAmount: string,
      earningRate: number,
      pointsAwarded: number,
      pointsStatus: string,
      paymentStatus: string,
      isCreditPurchase: boolean,
      balanceAfter: number,
      pendingPointsAfter: number,
      customerId: string,
      branchId: string,
      documentId: nullableString,
      occurredAt: string,
    }),
  ),
};

export const recentEarningsResponse = {
  200: ok({
    type: 'array',
    items: object({
      id: string,
      voucherNumber: string,
      voucherDate: string,
      memberNumber: string,
      customerName: nullableString,
      pointsAwarded: number,
      paymentStatus: string,
      pointsStatus: string,
      totalAmount: string,
      eligibleAmount: string,
      earningRate: number,
      reversalStatus: nullableString,
      branchId: string,
      occurredAt: string,
    }),
  } as const),
};

export const recentRedemptionsResponse = {
  200: ok(
    object({
      items: {
        type: 'array',
        items: object({
          id: string,
          redemptionReference: string,
          rewardTitle: string,
          pointsSpent: number,
          customer: object({ memberNumber: string, fullName: nullableString }),
          posVoucherNumber: nullableString,
          branchId: string,
          completedAt: string,
        }),
      } as const,
    }),
  ),
};

export const reversalOptionsResponse = {
  200: ok({
    type: 'array',
    items: object({
      id: string,
      voucherNumber: string,
      voucherDate: string,
      pointsAwarded: number,
      totalAmount: string,
      paymentStatus: string,
      memberNumber: string,
      customerName: nullableString,
      occurredAt: string,
      branch: branchRef,
    }),
  } as const),
};

/**
 * Keyed weakly, so a body can be collected once its object is no longer held elsewhere.
 */
const keptBodies = new WeakMap<object, Buffer>();

/**
 * Sends the route's answer for a read the store kept (it hands out the same frozen object
 * while nothing changed), serialised once for that object rather than once per request.
 */
export function sendKept(reply: FastifyReply, kept: object, envelope: () => unknown): FastifyReply {
  // The object is the whole key: one object must go with one envelope, or a second caller would
  // get the first one's body.
  let body = keptBodies.get(kept);
  if (body === undefined) {
    body = Buffer.from(String(reply.serialize(envelope())));
    keptBodies.set(kept, body);
  }
  // Bytes are sent as they are, and Fastify would label a Buffer as an octet stream, so the JSON
  // type is set by hand.
  return reply.type('application/json; charset=utf-8').send(body);
}
