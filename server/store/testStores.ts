/** Stores for the tests: SQLite in a temporary folder, or a database of its own on the test PostgreSQL. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { copySqliteSchema, loadPostgresFixture } from './fixtures/schemaFixtures';
import { openPostgresStore } from './postgres/store';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

/**
 * One database and the stores open on it: each `open()` is another connection (SQLite) or
 * another pool (PostgreSQL), as another service process would have.
 */
export type TestDatabase = {
  kind: StoreKind;
  open(): Promise<Store>;
  /** Closes every store it opened and removes the database. */
  dispose(): Promise<void>;
};

/** The server the global setup started (or TEST_DATABASE_URL named); never skipped quietly. */
export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'No PostgreSQL for the tests: run them with npm test or npx jest (which start one from ' +
        "Debian's postgresql package: sudo apt-get install -y postgresql), or set TEST_DATABASE_URL.",
    );
  }
  return url;
}

async function admin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database on the test server; gives its URL and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `karvelo_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin(
        async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      ),
  };
}

/**
 * KARVELO_TEST_UPGRADED_FROM=N starts each test database with the schema of version N (the
 * fixture's, without its rows: the suites seed their own into an empty store), so they run on a
 * store that an earlier release made and this one brought up to date.
 */
const upgradedFrom = () => Number(process.env.KARVELO_TEST_UPGRADED_FROM) || null;

export async function createTestDatabase(kind: StoreKind, poolSize = 10): Promise<TestDatabase> {
  const opened: Store[] = [];
  const closeAll = async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  };
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-store-'));
    const file = join(dir, 'karvelo.sqlite');
    const from = upgradedFrom();
    if (from) copySqliteSchema(from, file);
    return {
      kind,
      async open() {
        const store = openSqliteStore(file);
        opened.push(store);
        return store;
      },
      async dispose() {
        await closeAll();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await createPostgresDatabase();
  const from = upgradedFrom();
  if (from) await loadPostgresFixture(from, database.url, { rows: false });
  return {
    kind,
    async open() {
      const store = await openPostgresStore({ url: database.url, poolSize });
      opened.push(store);
      return store;
    },
    async dispose() {
      await closeAll();
      await database.drop();
    },
  };
}

/** For `startTestServer`: each server on a PostgreSQL database of its own, dropped when it stops. */
export async function openPostgresTestStore(): Promise<{ store: Store; dispose(): Promise<void> }> {
  const database = await createPostgresDatabase();
  try {
    const store = await openPostgresStore({ url: database.url });
    return {
      store,
      async dispose() {
        await store.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** The store factory of a kind; SQLite's is the server's own default. */
export const storeFactory = (kind: StoreKind) =>
  kind === 'postgres' ? openPostgresTestStore : undefined;
