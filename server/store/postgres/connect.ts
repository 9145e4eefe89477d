import type { DatabaseSettings } from '../../process/settings';
import { SchemaTooNewError } from '../migrations';
import { type PostgresStore, openPostgresStore } from './store';

/**
 * Why the database at `url` could not be reached, in words fit for the start-up line (never the
 * password), or null when the failure is not one of reaching it.
 */
export function connectionFailure(error: unknown, url: string): string | null {
  let where = 'the database';
  try {
    const parsed = new URL(url);
    where = `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    // The settings checked its form already.
  }
  const e = error as { code?: string; message?: string };
  switch (e.code) {
    case 'ECONNREFUSED':
      return `nothing answers at ${where}.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of ${where} is not known.`;
    case 'ETIMEDOUT':
      return `${where} did not answer in time.`;
    case '28P01':
    case '28000':
      return `${where} refused the user name or password.`;
    case '3D000':
      return `the database ${where} does not exist.`;
    default:
      if (/timeout|terminated/i.test(e.message ?? '')) return `${where} did not answer in time.`;
      // Anything else (a fault in a migration, say) is not a matter of the setting.
      return null;
  }
}

/** Opens the PostgreSQL store; a database that cannot be reached is an invalid setting, not a crash. */
export async function connectPostgres(
  { url, poolSize, pooler, listenUrl }: DatabaseSettings,
  invalid: (message: string) => Error,
): Promise<PostgresStore> {
  try {
    return await openPostgresStore({ url, poolSize, pooler, listenUrl });
  } catch (error) {
    const reason = error instanceof SchemaTooNewError ? null : connectionFailure(error, url);
    if (reason === null) throw error;
    throw invalid(`DATABASE_URL: ${reason}`);
  }
}
