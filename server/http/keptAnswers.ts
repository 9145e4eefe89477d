import type { FastifyReply } from 'fastify';

const keptBodies = new WeakMap<object, Buffer>();

/**
 * Sends the route's answer for a read the store kept (it hands out the same frozen object
 * while nothing changed), serialised once for that object rather than once per request.
 */
export function sendKept(reply: FastifyReply, kept: object, envelope: () => unknown): FastifyReply {
  let body = keptBodies.get(kept);
  if (body === undefined) {
    body = Buffer.from(String(reply.serialize(envelope())));
    keptBodies.set(kept, body);
  }
  return reply.type('application/json; charset=utf-8').send(body);
}
