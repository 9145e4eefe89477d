/*
 * Sends requests through small Fastify apps whose log lines land in an in-memory stream, then
 * compares what was written. The first two tests share `logged`, which builds an app around
 * `requestLogger` and keeps only the lines its routes wrote. The last test builds an app of its
 * own, because it checks the very request lines that `logged` filters out, and adds
 * `RequestLogController` to it.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';

import { RequestLogController, requestLogger } from './requestLog';

/** A service whose log lines are kept, at `level`, with a route that logs at each level asked. */
async function logged(level: 'warn' | 'info') {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Fastify's own request lines aside: only what the routes wrote.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const entry = JSON.parse(line);
        // At info Fastify logs a line with `req` on arrival and one with `res` on completion.
        // Unfiltered, the `info,debug` row at info would see three lines instead of one.
        if (!entry.req && !entry.res) lines.push(entry);
      }
      // Tells the stream that this chunk is handled; without it later writes stay buffered and
      // their lines never arrive.
      done();
    },
  });
  const app = Fastify({
    logger: { level, stream, redact: { paths: ['secret'], censor: '[redacted]' } },
    childLoggerFactory: requestLogger,
  });
  app.get<{ Querystring: { at: string } }>('/log', async (request) => {
    for (const at of request.query.at.split(',')) {
      (request.log[at as 'info'] as (object: object, text: string) => void)(
        { secret: 'pin 1234' },
        `a line at ${at}`,
      );
    }
    return { ok: true };
  });
  // A route's own level reaches `requestLogger` as a non-empty `options`, so this route covers the
  // branch that makes pino's child at once.
  app.get('/quiet', { logLevel: 'silent' }, async (request) => {
    request.log.error('never written');
    return { ok: true };
  });
  await app.ready();
  return { app, lines };
}

describe('the request logger', () => {
  // In the second row the `warn` line has already made the child, so `info` is checked against the
  // child's level, not the parent's.
  it.each([
    ['warn', 'info,debug', []],
    ['warn', 'warn,error,info', ['a line at warn', 'a line at error']],
    ['info', 'info,debug', ['a line at info']],
  ] as const)('at %s, logging %s writes %j', async (level, at, expected) => {
    const { app, lines } = await logged(level);
    const answer = await app.inject({ url: `/log?at=${at}` });
    expect(answer.statusCode).toBe(200);
    expect(lines.map((line) => line.msg)).toEqual(expected);
    // Each line written carries its request's id and keeps the redaction.
    for (const line of lines) {
      // The id is one of the bindings given to the child, so finding it shows that the line did
      // not come straight from the parent logger.
      expect(line.reqId).toMatch(/^req-/);
      expect(line.secret).toBe('[redacted]');
    }
    await app.close();
  });

  it('gives two requests lines with their own ids, and a route of its own level its own', async () => {
    const { app, lines } = await logged('warn');
    await app.inject({ url: '/log?at=error' });
    await app.inject({ url: '/log?at=error' });
    await app.inject({ url: '/quiet' });
    // Three requests but two lines: the error logged by `/quiet` must not appear.
    expect(lines).toHaveLength(2);
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(2);
    await app.close();
  });

  it.each([
    ['info', ['incoming request', 'request completed']],
    ['warn', []],
  ] as const)("at %s, Fastify's own lines for a request are %j", async (level, expected) => {
    const messages: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean))
          messages.push(JSON.parse(line).msg);
        done();
      },
    });
    const app = Fastify({
      logger: { level, stream },
      childLoggerFactory: requestLogger,
      logController: new RequestLogController(),
    });
    app.get('/', async () => ({ ok: true }));
    expect((await app.inject({ url: '/' })).statusCode).toBe(200);
    expect(messages).toEqual(expected);
    await app.close();
  });
});
