/*
 * Holds the PostgreSQL schema as a list of numbered SQL steps and brings a database up to the last
 * of them. `migratePostgres` reads the highest version recorded in `schema_migrations`, runs the
 * steps above it in list order and records each one, all on a single connection and in a single
 * transaction. Some steps take their SQL from other modules, such as the rollup tables and their
 * fill, so editing those constants also changes what a new database gets from an old version.
 * Databases that already passed that version keep what they have, and a change for them needs a
 * new entry at the end.
 */
import type { Pool } from 'pg';

import { schemaTooNew } from '../migrations';
import { markOwners } from '../owners';
import { REFUSALS_TABLE } from './awardRefusals';
import { FILL_ROLLUP, JOINED_AT_FIRST_AWARD, ROLLUP_TABLES } from './dashboardRollup';
import { analyzeFilled } from './sql';

/** Schema versions of the PostgreSQL store, applied in order, each once. Never edit a released one. */
export const PG_MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE tenants (
        id TEXT PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL
      );

      CREATE TABLE branches (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        city TEXT,
        position INTEGER NOT NULL DEFAULT 0,
        UNIQUE (tenant_id, code)
      );

      CREATE TABLE staff (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        email TEXT NOT NULL,
        display_name TEXT,
        employee_code TEXT,
        status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INACTIVE')),
        pin_hash TEXT NOT NULL,
        UNIQUE (tenant_id, email)
      );

      CREATE TABLE staff_branches (
        staff_id TEXT NOT NULL REFERENCES staff(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        PRIMARY KEY (staff_id, branch_id)
      );

      CREATE TABLE tiers (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        earning_rate TEXT,
        UNIQUE (tenant_id, code)
      );

      CREATE TABLE members (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_number TEXT NOT NULL,
        full_name TEXT,
        phone TEXT NOT NULL,
        tier_id TEXT REFERENCES tiers(id),
        status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'SUSPENDED')),
        points_balance BIGINT NOT NULL DEFAULT 0 CONSTRAINT members_balance_not_negative CHECK (points_balance >= 0),
        pending_points BIGINT NOT NULL DEFAULT 0 CONSTRAINT members_pending_not_negative CHECK (pending_points >= 0),
        UNIQUE (tenant_id, member_number)
      );

      CREATE TABLE rewards (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        title TEXT NOT NULL,
        reward_type TEXT NOT NULL,
        description TEXT,
        points_required BIGINT NOT NULL CHECK (points_required >= 0),
        status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INACTIVE'))
      );

      CREATE TABLE staged_documents (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        source_reference_id TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        file_name TEXT,
        size INTEGER NOT NULL,
        digest TEXT,
        created_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX staged_documents_digest ON staged_documents (digest);
      CREATE INDEX staged_documents_created ON staged_documents (created_at);

      -- Images staged before their bytes moved out of the records (copied from an older SQLite store).
      CREATE TABLE staged_document_bytes (
        document_id TEXT PRIMARY KEY REFERENCES staged_documents(id) ON DELETE CASCADE,
        bytes BYTEA NOT NULL
      );

      CREATE TABLE earnings (
        seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        staff_id TEXT REFERENCES staff(id),
        voucher_number TEXT NOT NULL,
        voucher_key TEXT NOT NULL,
        voucher_date DATE NOT NULL,
        total_amount TEXT NOT NULL,
        eligible_amount TEXT NOT NULL,
        earning_rate TEXT NOT NULL,
        points BIGINT NOT NULL CHECK (points >= 0),
        payment_status TEXT NOT NULL CHECK (payment_status IN ('PAID', 'UNPAID_CREDIT')),
        points_status TEXT NOT NULL CHECK (points_status IN ('ACTIVE', 'PENDING')),
        document_id TEXT REFERENCES staged_documents(id),
        reversal_status TEXT CHECK (reversal_status IN ('PENDING_VERIFICATION', 'REVERSED')),
        created_at TIMESTAMPTZ NOT NULL,
        CONSTRAINT earnings_one_per_document UNIQUE (document_id),
        CONSTRAINT earnings_voucher_unique UNIQUE (tenant_id, voucher_key)
      );
      CREATE INDEX earnings_branch_recent ON earnings (tenant_id, branch_id, created_at DESC, seq DESC);
      CREATE INDEX earnings_open_to_reversal ON earnings (tenant_id, created_at DESC, seq DESC)
        WHERE reversal_status IS NULL;

      CREATE TABLE redemption_claims (
        seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        reward_id TEXT NOT NULL REFERENCES rewards(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        status TEXT NOT NULL CHECK (status IN ('AWAITING_CONFIRMATION', 'CONFIRMED', 'FULFILLED')),
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        proof_hash TEXT UNIQUE,
        proof_expires_at TIMESTAMPTZ,
        proof_used_at TIMESTAMPTZ
      );
      CREATE INDEX redemption_claims_member ON redemption_claims (member_id, status);

      CREATE TABLE redemptions (
        seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        reward_id TEXT NOT NULL REFERENCES rewards(id),
        claim_id TEXT NOT NULL UNIQUE REFERENCES redemption_claims(id),
        staff_id TEXT REFERENCES staff(id),
        reference TEXT NOT NULL UNIQUE,
        points_spent BIGINT NOT NULL CHECK (points_spent >= 0),
        pos_voucher_number TEXT,
        completed_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX redemptions_branch_recent ON redemptions (tenant_id, branch_id, completed_at DESC, seq DESC);

      CREATE TABLE reversal_requests (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        earning_id TEXT NOT NULL REFERENCES earnings(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        reason TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('PENDING_VERIFICATION', 'APPROVED', 'REJECTED')),
        created_at TIMESTAMPTZ NOT NULL
      );
      CREATE UNIQUE INDEX reversal_requests_one_pending
        ON reversal_requests (earning_id) WHERE status = 'PENDING_VERIFICATION';

      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        device_name TEXT,
        platform TEXT,
        app_version TEXT,
        approved BOOLEAN NOT NULL DEFAULT FALSE,
        created_at TIMESTAMPTZ NOT NULL,
        last_seen_at TIMESTAMPTZ NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        device_id TEXT NOT NULL REFERENCES devices(device_id),
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        revoked_at TIMESTAMPTZ
      );

      CREATE TABLE login_throttle (
        scope TEXT NOT NULL CHECK (scope IN ('IDENTITY', 'ADDRESS')),
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        window_started_at TIMESTAMPTZ NOT NULL,
        locked_until TIMESTAMPTZ,
        in_flight INTEGER NOT NULL DEFAULT 0,
        in_flight_at TIMESTAMPTZ,
        PRIMARY KEY (scope, key)
      );

      CREATE TABLE idempotency_records (
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('IN_PROGRESS', 'DONE')),
        response_status INTEGER,
        response_body TEXT,
        created_at TIMESTAMPTZ NOT NULL,
        completed_at TIMESTAMPTZ,
        PRIMARY KEY (tenant_id, staff_id, key)
      );
      CREATE INDEX idempotency_records_created ON idempotency_records (created_at);

      -- Receipt images, by digest: every process sees every image, and one backup holds them all.
      CREATE TABLE receipt_images (
        digest TEXT PRIMARY KEY,
        bytes BYTEA NOT NULL,
        stored_at TIMESTAMPTZ NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'the back office: managers, console sessions, decisions and the record of actions',
    sql: `
      -- A staff member manages the branches where their role is MANAGER.
      ALTER TABLE staff_branches ADD COLUMN role TEXT NOT NULL DEFAULT 'CASHIER'
        CHECK (role IN ('CASHIER', 'MANAGER'));
      -- Managers sign in to the console with a password; cashiers have none.
      ALTER TABLE staff ADD COLUMN password_hash TEXT;
      ALTER TABLE reversal_requests ADD COLUMN decided_by TEXT REFERENCES staff(id);
      ALTER TABLE reversal_requests ADD COLUMN decided_at TIMESTAMPTZ;
      ALTER TABLE reversal_requests ADD COLUMN decision_reason TEXT;
      CREATE INDEX reversal_requests_pending ON reversal_requests (tenant_id, created_at)
        WHERE status = 'PENDING_VERIFICATION';
      CREATE INDEX devices_staff ON devices (staff_id);
      CREATE INDEX sessions_device ON sessions (device_id);
      CREATE INDEX sessions_staff ON sessions (staff_id);

      CREATE TABLE console_sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        revoked_at TIMESTAMPTZ
      );

      -- Every manager action; a form's key is taken once, so a second submission has no effect.
      CREATE TABLE manager_actions (
        seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT REFERENCES staff(id),
        action TEXT NOT NULL,
        subject TEXT,
        detail TEXT,
        form_key TEXT,
        created_at TIMESTAMPTZ NOT NULL,
        CONSTRAINT manager_actions_form_key UNIQUE (tenant_id, form_key)
      );
      CREATE INDEX manager_actions_recent ON manager_actions (tenant_id, created_at DESC, seq DESC);
    `,
  },
  {
    version: 3,
    name: 'members sign in to the member page with their phone and a PIN',
    sql: `
      ALTER TABLE members ADD COLUMN pin_hash TEXT;
      CREATE INDEX members_phone ON members (tenant_id, phone);
      CREATE TABLE member_sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        created_at TIMESTAMPTZ NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL,
        revoked_at TIMESTAMPTZ
      );
    `,
  },
  {
    version: 4,
    name: 'member look-ups typed at the counter are kept on record',
    sql: `
      -- Who looked up whom, never the text typed: it may be a phone number.
      CREATE TABLE member_lookups (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        session_id TEXT NOT NULL REFERENCES sessions(id),
        device_id TEXT NOT NULL REFERENCES devices(device_id),
        member_id TEXT REFERENCES members(id),
        created_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX member_lookups_session ON member_lookups (session_id, created_at);
      CREATE INDEX member_lookups_recent ON member_lookups (tenant_id, created_at);
    `,
  },
  {
    version: 5,
    name: 'every change to what grants access is announced to the service processes',
    sql: `
      -- Each process keeps sessions and staff branches a moment; a notice on commit tells every
      -- one of them to forget what it kept, whoever made the change.
      CREATE FUNCTION announce_access_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('karvelo_access', TG_TABLE_NAME);
        RETURN NULL;
      END
      $$;
      -- A new session or device changes no kept entry; a new branch assignment may answer a
      -- question that was asked before.
      CREATE TRIGGER sessions_access AFTER UPDATE OR DELETE OR TRUNCATE ON sessions
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      CREATE TRIGGER devices_access AFTER UPDATE OR DELETE OR TRUNCATE ON devices
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      CREATE TRIGGER staff_access AFTER UPDATE OR DELETE OR TRUNCATE ON staff
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      CREATE TRIGGER tenants_access AFTER UPDATE OR DELETE OR TRUNCATE ON tenants
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      CREATE TRIGGER branches_access AFTER UPDATE OR DELETE OR TRUNCATE ON branches
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      CREATE TRIGGER staff_branches_access AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON staff_branches
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
      -- Every award updates its member's row and its key's record: room left in each page lets
      -- the new version stay there with no new index entries (a heap-only update).
      ALTER TABLE members SET (fillfactor = 70);
      ALTER TABLE idempotency_records SET (fillfactor = 70);
    `,
  },
  {
    version: 6,
    name: 'an award that waited in a terminal queue keeps when its member code was read',
    sql: 'ALTER TABLE earnings ADD COLUMN code_read_at TIMESTAMPTZ;',
  },
  {
    version: 7,
    name: 'a store keeps its programme: the order of its tiers and its own settings',
    sql: `
      ALTER TABLE tiers ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      -- Tiers kept before had no order: lowest rate first, as a programme climbs.
      UPDATE tiers SET position = ranked.position FROM (
        SELECT id, ROW_NUMBER() OVER (PARTITION BY tenant_id
          ORDER BY COALESCE(earning_rate, '0')::numeric, code COLLATE "C") AS position
        FROM tiers) ranked
      WHERE ranked.id = tiers.id;
      -- One row a store, one column a setting; a store without a row has the defaults.
      CREATE TABLE store_settings (
        tenant_id TEXT PRIMARY KEY REFERENCES tenants(id),
        base_rate TEXT NOT NULL,
        default_tier_id TEXT REFERENCES tiers(id),
        updated_at TIMESTAMPTZ NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: "each store's owner, the first manager, kept apart from the other managers",
    sql: `
      ALTER TABLE staff ADD COLUMN owner BOOLEAN NOT NULL DEFAULT FALSE;
      CREATE UNIQUE INDEX staff_one_owner ON staff (tenant_id) WHERE owner;
      ${markOwners('TRUE')};
    `,
  },
  {
    version: 9,
    name: 'a member who asked to be forgotten is erased: personal fields gone, ledger kept',
    sql: 'ALTER TABLE members ADD COLUMN erased_at TIMESTAMPTZ;',
  },
  {
    version: 10,
    name: 'a device seen in use announces nothing: only what grants access does',
    sql: `
      DROP TRIGGER devices_access ON devices;
      CREATE TRIGGER devices_access
        AFTER UPDATE OF device_id, tenant_id, staff_id, device_name, platform, app_version, approved
          OR DELETE OR TRUNCATE ON devices
        FOR EACH STATEMENT EXECUTE FUNCTION announce_access_change();
    `,
  },
  {
    version: 11,
    name: 'rewards are archived, never deleted once claimed',
    sql: `
      -- Archived: gone from the terminal and the console's list; its claims keep naming it.
      ALTER TABLE rewards ADD COLUMN archived_at TIMESTAMPTZ;
    `,
  },
  {
    version: 12,
    name: 'points expire by the store rule: each award a lot, expiries on the ledger',
    sql: `
      -- Months after the day points became spendable that they expire; 0 never.
      ALTER TABLE store_settings ADD COLUMN points_expiry_months INTEGER NOT NULL DEFAULT 0;
      -- What a reversal took back; before lots it was always the award's points.
      ALTER TABLE earnings ADD COLUMN points_taken_back BIGINT;
      -- One lot an award; points held before lots are no lot and never expire.
      CREATE TABLE point_lots (
        earning_id TEXT PRIMARY KEY REFERENCES earnings(id),
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        points BIGINT NOT NULL CHECK (points >= 0),
        remaining BIGINT NOT NULL CHECK (remaining >= 0 AND remaining <= points),
        expired BIGINT NOT NULL DEFAULT 0 CHECK (expired >= 0),
        spendable_at TIMESTAMPTZ,
        expires_at TIMESTAMPTZ
      );
      CREATE INDEX point_lots_held ON point_lots (member_id, spendable_at) WHERE remaining > 0;
      CREATE INDEX point_lots_due ON point_lots (expires_at)
        WHERE remaining > 0 AND expires_at IS NOT NULL AND spendable_at IS NOT NULL;
      CREATE TABLE point_entries (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        earning_id TEXT NOT NULL REFERENCES earnings(id),
        kind TEXT NOT NULL CHECK (kind IN ('EXPIRED')),
        points BIGINT NOT NULL CHECK (points > 0),
        created_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX point_entries_member ON point_entries (member_id, created_at);
      `,
  },
  {
    version: 13,
    name: 'a store limits what a cashier may post: the largest award and the awards a member may receive in a day',
    sql: `
      -- 0 is no limit.
      ALTER TABLE store_settings ADD COLUMN award_limit_points BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN award_limit_amount BIGINT NOT NULL DEFAULT 0,
        ADD COLUMN daily_award_limit INTEGER NOT NULL DEFAULT 0;
      -- A member's awards of one day, counted under the member's lock.
      CREATE INDEX earnings_member_day ON earnings (member_id, created_at);
    `,
  },
  {
    version: 14,
    name: 'the dashboard reads a period of awards from one index, without the rows',
    sql: `
      CREATE INDEX earnings_dashboard ON earnings (tenant_id, created_at)
        INCLUDE (branch_id, member_id, staff_id, points, payment_status);
    `,
  },
  {
    version: 15,
    name: 'the dashboard’s thresholds of what needs a look',
    sql: `
      ALTER TABLE store_settings ADD COLUMN look_daily_awards INTEGER NOT NULL DEFAULT 5,
        ADD COLUMN look_reversal_percent INTEGER NOT NULL DEFAULT 10,
        ADD COLUMN look_min_reversals INTEGER NOT NULL DEFAULT 5;
    `,
  },
  {
    version: 16,
    name: 'the dashboard reads daily sums kept with each award, redemption and reversal filed',
    sql: `
      ${ROLLUP_TABLES}
      ${FILL_ROLLUP}
      -- The sums replace the index the dashboard scanned a period of awards through.
      DROP INDEX earnings_dashboard;
      CREATE INDEX reversal_requests_filed ON reversal_requests (tenant_id, created_at);
    `,
  },
  {
    version: 17,
    name: 'a member keeps when they joined, for the dashboard’s new members',
    sql: `
      ALTER TABLE members ADD COLUMN created_at TIMESTAMPTZ;
      ${JOINED_AT_FIRST_AWARD};
      CREATE INDEX members_joined ON members (tenant_id, created_at);
    `,
  },
  {
    version: 18,
    name: 'awards refused by a limit are kept, for the dashboard’s needs a look',
    sql: REFUSALS_TABLE,
  },
];

// Any fixed number will do, as long as every process of the service takes the same one.
const MIGRATION_LOCK = 0x4b6172766c6f;

/**
 * Read from the last entry, not from the highest number, so the list must stay in ascending order.
 * With an entry 19 placed before 18, this would be 18, and a database that had recorded 19 would
 * be refused at its next start.
 */
export const PG_NEWEST = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version;

/**
 * Brings the database to the newest version in one transaction, under an advisory lock: a
 * second process starting at the same moment waits, then finds the work done. A database
 * written by a newer service is refused.
 */
export async function migratePostgres(pool: Pool): Promise<number> {
  // One client is held for the whole run, since a transaction and its lock belong to one
  // connection; separate `pool.query` calls could land on different ones. It is taken outside the
  // `try`: when connecting fails there is nothing to roll back or release, and the error goes
  // straight to the caller.
  const client = await pool.connect();
  try {
    // PostgreSQL undoes schema changes with the transaction, so a run is all or nothing: if a
    // database at 15 fails in version 17, version 16 is undone as well and the next start begins
    // from 15 again. It also means that a step cannot hold a statement PostgreSQL refuses inside a
    // transaction block, such as CREATE INDEX CONCURRENTLY.
    await client.query('BEGIN');
    // Must come before the version is read. Two processes that both read 15 first would both try
    // to create the tables of version 16, and the second would fail. Here the second stops at this
    // line, and its later read sees what the first committed. The lock belongs to the transaction,
    // so the commit or the rollback frees it and no unlock call is needed.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // This table stands apart from version 1 because it has to be readable before it is known
    // whether any version was applied. On later starts the statement changes nothing. It runs
    // under the lock because two sessions creating the same table at once can collide in spite of
    // IF NOT EXISTS.
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL
    )`);
    // An aggregate without GROUP BY gives one row even for an empty table, so `rows[0]` is there
    // on a new database too. Only the highest version counts: if 1 to 5 and 7 were recorded, the
    // missing 6 would go unnoticed and never be run.
    const found = await client.query('SELECT MAX(version) AS version FROM schema_migrations');
    // On a new database the maximum is null and becomes 0, which is below the first version, so
    // the whole list runs.
    const current = Number(found.rows[0].version ?? 0);
    // Equal versions pass: with 18 recorded and 18 the newest, the loop below skips every entry
    // and the run ends without a change. A recorded 19 against a newest of 18 stops here, before
    // any step is run on a schema this list does not describe.
    if (current > PG_NEWEST) {
      // Thrown inside the `try`, so the `catch` ends the transaction and frees the lock before the
      // caller sees the error. A process waiting for the lock can then go on and make its own
      // check.
      throw schemaTooNew(current, PG_NEWEST);
    }
    // Remembers whether this run changed the schema. It stays false for a process that waited and
    // found the work done, and for an ordinary restart, so neither of them pays for new
    // statistics.
    let applied = false;
    // The list is not sorted here, so its order is the order of execution, and later steps lean on
    // earlier ones. Version 10 drops the `devices_access` trigger made by version 5 and makes it
    // again with the function from there, version 16 drops the index of version 14, and version 17
    // fills the join dates from the `earnings` table of version 1.
    for (const migration of PG_MIGRATIONS) {
      // A step is judged by its number alone; neither its name nor its SQL is compared with what
      // was recorded. From 15, versions 1 to 15 are passed over and 16, 17 and 18 run. A new step
      // that reused a number at or below the recorded one would therefore be skipped silently.
      if (migration.version <= current) continue;
      applied = true;
      // Sent without parameters on purpose: node-postgres then uses the simple query protocol,
      // which accepts several statements in one string, whereas a query with values may hold only
      // one. That is why `FILL_ROLLUP` writes `NULL::text` in place of `$1`. Its conditions then
      // read `NULL::text IS NULL OR ...`, which is true for every row, so all stores are filled at
      // once.
      await client.query(migration.sql);
      // Recorded in the same transaction as the step, so a version is never marked without its
      // changes or changed without its mark. The primary key on `version` also guards the list: a
      // second entry with the same number would fail here and undo the run. `now()` is the start
      // of the transaction, so all the steps of one run carry the same `applied_at`.
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
        [migration.version, migration.name],
      );
    }
    // Until this point other connections see the old schema. The commit shows them all the new
    // versions together and frees the lock, so a waiting process goes on to read the version. The
    // statistics are gathered only afterwards and hold up nobody at the lock.
    await client.query('COMMIT');
    // A new or changed schema: the first plans are made from statistics, not from guesses.
    if (applied) await analyzeFilled(client);
    // The version the database stands at now, the same whether this run applied steps or found
    // none to apply.
    return PG_NEWEST;
  } catch (error) {
    // A rollback can fail too, above all when the connection is what broke. Its error is dropped
    // so that it does not replace the first one, which tells the cause; the server ends the
    // transaction of a lost connection by itself. If the error came after the commit, there is no
    // transaction left to undo and the applied versions stay.
    await client.query('ROLLBACK').catch(() => undefined);
    // Passed on unchanged, so that the caller learns that the migration did not go through and
    // does not take the schema to be ready.
    throw error;
  } finally {
    // Runs after the return as well as after an error. Without it each call would keep one
    // connection out of the pool for good. It comes last because the statistics and the rollback
    // still use this client.
    client.release();
  }
}
