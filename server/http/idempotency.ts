import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from './deps';
import { sessionOf } from './guards';
import { ServiceError, errorEnvelope, fail, okEnvelope } from '../rules/errors';
import type { KeyCompletion } from '../store/types';

const POLL_MS = 50;
// The work behind a key takes well under a second; one still in progress after this was cut off.
export const STALE_MS = 30 * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function requestHash(request: FastifyRequest, content: string | Buffer): string {
  return createHash('sha256')
    .update(
      `${request.method} ${request.routeOptions.url ?? ''}\n${JSON.stringify(request.params ?? {})}\n`,
    )
    .update(content)
    .digest('hex');
}

/**
 * Given to the work when a key is in use: the store writes the key's answer, built from the
 * data the work answers with, in the transaction of the effect itself.
 */
export type Completion = <R>(toData: (result: R) => unknown) => KeyCompletion<R>;

/**
 * Runs `work` once per (tenant, staff member, "idempotency-key"). The same key
 * with the same request replays the first answer; with another request it is
 * refused; while the first is still running, a duplicate waits for its answer
 * and is refused only if that takes too long. Calls without the header just run.
 * A key left in progress by a crash is let go at the next start, or taken over by the
 * same request after 30 seconds, so a retry replays or runs and never waits in vain.
 */
export async function idempotent(
  deps: Deps,
  request: FastifyRequest,
  reply: FastifyReply,
  content: string | Buffer,
  status: number,
  work: (completion: Completion | null) => Promise<unknown>,
): Promise<FastifyReply> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') {
    const data = await work(null);
    return reply.code(status).send(okEnvelope(data));
  }
  const session = sessionOf(request);
  const scope = { tenantId: session.tenant.id, staffId: session.staff.id, key };
  const hash = requestHash(request, content);
  const deadline = Date.now() + deps.idempotencyWaitMs;
  for (;;) {
    const now = deps.now();
    const staleBefore = new Date(now.getTime() - STALE_MS).toISOString();
    const state = await deps.store.claimIdempotencyKey(scope, hash, now.toISOString(), staleBefore);
    if (state.state === 'NEW') break;
    if (state.requestHash !== hash) fail('IDEMPOTENCY_KEY_REUSED');
    if (state.state === 'DONE') {
      return reply
        .code(state.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(state.body);
    }
    if (Date.now() >= deadline) fail('IDEMPOTENCY_IN_PROGRESS');
    await sleep(POLL_MS);
  }

  let body: string | undefined;
  let code = status;
  let data: unknown;
  // Set once the store has written the answer with the effect (rolled back with it otherwise).
  let stored = false;
  const completion: Completion = (toData) => ({
    scope,
    now: deps.now().toISOString(),
    answer(result) {
      // Through the route's answer schema, as an answer without a key would be.
      body = String(reply.code(status).serialize(okEnvelope(toData(result))));
      stored = true;
      return { status, body };
    },
  });
  try {
    data = await work(completion);
  } catch (error) {
    stored = false;
    body = undefined;
    if (!(error instanceof ServiceError)) {
      // Nothing was applied (every effect is one transaction): the key may be used again.
      await deps.store.releaseIdempotencyKey(scope).catch(() => undefined);
      throw error;
    }
    body = JSON.stringify(errorEnvelope(error.code, error.message));
    code = error.status;
  }
  if (!stored) {
    body ??= String(reply.code(status).serialize(okEnvelope(data)));
    await deps.store.completeIdempotencyKey(scope, code, body, deps.now().toISOString());
  }
  return reply.code(code).type('application/json; charset=utf-8').send(body);
}
