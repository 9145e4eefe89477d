import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from './deps';
import { sessionOf } from './guards';
import { ServiceError, errorEnvelope, fail, okEnvelope } from '../rules/errors';
import { KeyTaken } from '../store/keyTypes';
import type { IdempotencyScope, KeyCompletion } from '../store/types';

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
 * A new key is taken by the effect's own commit, with its answer; only a key in use or a
 * refusal takes the key first and polls, as a duplicate must.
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

  /**
   * Runs the work once. `claim`: the key was not taken first; the effect takes it in its own
   * commit, and anything but that effect (the key in use, a refusal) gives null, with nothing
   * written, for the way that takes the key first.
   */
  const attempt = async (claim: boolean): Promise<{ code: number; body: string } | null> => {
    let body: string | undefined;
    let code = status;
    let data: unknown;
    // Set once the store has written the answer with the effect (rolled back with it otherwise).
    let stored = false;
    const completion: Completion = (toData) => ({
      scope,
      now: deps.now().toISOString(),
      ...(claim ? { claim: { requestHash: hash } } : {}),
      answer(result) {
        // Through the route's answer schema, as an answer without a key would be.
        body = String(reply.code(status).serialize(okEnvelope(toData(result))));
        stored = true;
        return { status, body };
      },
      answered(text) {
        body = text;
        stored = true;
      },
    });
    try {
      data = await work(completion);
    } catch (error) {
      stored = false;
      body = undefined;
      // A refusal may be the replay's (the first try's invoice is on record): the long way says.
      if (claim && (error instanceof KeyTaken || error instanceof ServiceError)) return null;
      if (!(error instanceof ServiceError)) {
        // Nothing was applied (every effect is one transaction): the key may be used again.
        if (!claim) await deps.store.releaseIdempotencyKey(scope).catch(() => undefined);
        throw error;
      }
      body = JSON.stringify(errorEnvelope(error.code, error.message));
      code = error.status;
    }
    if (!stored) {
      body ??= String(reply.code(status).serialize(okEnvelope(data)));
      // Work whose store wrote no answer: its key is taken now, as it stands.
      if (claim) await take(deps, scope, hash);
      await deps.store.completeIdempotencyKey(scope, code, body, deps.now().toISOString());
    }
    return { code, body: body as string };
  };

  const deadline = Date.now() + deps.idempotencyWaitMs;
  const here = runningIn(deps);
  const id = `${scope.tenantId}\n${scope.staffId}\n${key}`;
  const earlier = here.get(id);
  // Another request never takes the key over, however old its first run.
  if (earlier && earlier.hash !== hash) fail('IDEMPOTENCY_KEY_REUSED');
  if (earlier && deps.now().getTime() - earlier.since < STALE_MS) {
    // The first runs in this process: once it ends, its answer is on record.
    const ended = await Promise.race([
      earlier.ended.then(() => true),
      sleep(Math.max(0, deadline - Date.now())).then(() => false),
    ]);
    if (!ended) fail('IDEMPOTENCY_IN_PROGRESS');
    return theLongWay();
  }
  let end = () => {};
  const mine: Running = {
    hash,
    since: deps.now().getTime(),
    ended: new Promise<void>((resolve) => {
      end = resolve;
    }),
  };
  here.set(id, mine);
  try {
    // A new key, the usual case: the effect, its key and its answer in one commit.
    const first = await attempt(true);
    if (first)
      return reply.code(first.code).type('application/json; charset=utf-8').send(first.body);
    return await theLongWay();
  } finally {
    if (here.get(id) === mine) here.delete(id);
    end();
  }

  /** The key taken first: replayed when done, waited for while in progress, else run. */
  async function theLongWay(): Promise<FastifyReply> {
    for (;;) {
      const state = await take(deps, scope, hash);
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
    const done = (await attempt(false)) as { code: number; body: string };
    return reply.code(done.code).type('application/json; charset=utf-8').send(done.body);
  }
}

type Running = { hash: string; since: number; ended: Promise<void> };

// Keys whose work runs in this process now, per store (one app, one store).
const running = new WeakMap<object, Map<string, Running>>();

function runningIn(deps: Deps): Map<string, Running> {
  let keys = running.get(deps.store);
  if (!keys) {
    keys = new Map();
    running.set(deps.store, keys);
  }
  return keys;
}

function take(deps: Deps, scope: IdempotencyScope, hash: string) {
  const now = deps.now();
  const staleBefore = new Date(now.getTime() - STALE_MS).toISOString();
  return deps.store.claimIdempotencyKey(scope, hash, now.toISOString(), staleBefore);
}
