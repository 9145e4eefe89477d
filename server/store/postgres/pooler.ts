import { Client } from 'pg';

/**
 * A connection for a pooler in transaction mode (PgBouncer's pool_mode=transaction), which
 * lends a server connection for one transaction at a time: a statement prepared under a name
 * on one would be missing on the next. Every statement goes unnamed instead, parsed and planned
 * at each run (as a custom plan always is); PgBouncer before 1.21 keeps no prepared statements
 * of its own.
 */
export class UnnamedStatementClient extends Client {
  // pg's overloads of query cannot be restated one by one; every form goes through here.
  query(...args: unknown[]): any {
    const [config, ...rest] = args;
    if (config !== null && typeof config === 'object' && 'name' in config) {
      const { name: _name, ...unnamed } = config as { name?: string };
      return (Client.prototype.query as (...a: unknown[]) => unknown).call(this, unnamed, ...rest);
    }
    return (Client.prototype.query as (...a: unknown[]) => unknown).apply(this, args);
  }
}
