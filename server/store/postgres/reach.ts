import { DatabaseError, type Pool, type PoolClient } from 'pg';

import { markUnavailable } from '../unavailable';

// SQLSTATE class 08 is a connection exception; these three, the server shutting down (fast or
// immediate), after a crash, or starting up and not yet taking connections.
const SERVER_AWAY = new Set(['57P01', '57P02', '57P03']);
// What the socket says of a server that is not there or went away.
const SOCKET_AWAY = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The database is away, by the server's SQLSTATE or the socket's error code. */
export function databaseAway(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (error instanceof DatabaseError) return code.startsWith('08') || SERVER_AWAY.has(code);
  return SOCKET_AWAY.has(code);
}

type Callback = (error: Error | null, ...rest: unknown[]) => void;

/**
 * Marks the failures of the pool's connections that mean the database is away: a query that
 * fails by those codes, or on a connection the driver has found broken (it fails whatever was
 * queued on it with errors that carry no code); and any failure to connect.
 */
export function watchReach(pool: Pool): void {
  pool.on('connect', (client: PoolClient) => {
    // The pool hears a connection's error only while it is idle: one lost while lent out (in a
    // transaction, between its statements) would otherwise take the process down. The driver
    // marks it broken, its next statement fails (judged below), and the pool drops it.
    client.on('error', () => undefined);
    // The driver's own mark of a broken connection, which its pool reads too.
    const state = client as unknown as { _queryable: boolean; _ending: boolean };
    const judge = (error: unknown) => {
      const broken = !(error instanceof DatabaseError) && !state._queryable && !state._ending;
      return databaseAway(error) || broken ? markUnavailable(error) : error;
    };
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const last = args.length - 1;
      if (typeof args[last] === 'function') {
        const callback = args[last] as Callback;
        args[last] = (error: Error | null, ...rest: unknown[]) =>
          callback(error ? (judge(error) as Error) : error, ...rest);
        return query(...args);
      }
      const result = query(...args);
      return result instanceof Promise
        ? result.catch((error: unknown) => {
            throw judge(error);
          })
        : result;
    };
  });
  // Nothing but reaching the database fails a connect: a refusal, a timeout, a password no
  // longer taken; the pool's own `query` connects through this too.
  const connect = pool.connect.bind(pool) as (callback?: Callback) => unknown;
  (pool as { connect: unknown }).connect = (callback?: Callback) => {
    if (callback)
      return connect((error, ...rest) => callback(error ? markUnavailable(error) : error, ...rest));
    return (connect() as Promise<PoolClient>).catch((error: unknown) => {
      throw markUnavailable(error);
    });
  };
}
