/*
 * Upgrades a better-sqlite3 database step by step from an ordered list of schema changes, and
 * refuses one whose recorded version is above the last entry of that list. The check runs first
 * and only reads; then the bookkeeping table is created if needed, and each entry still due runs
 * in a transaction of its own: its SQL, its optional function, its record. The highest version in
 * schema_migrations is the only state carried from one start to the next. Some entries take SQL
 * fragments from neighbouring modules, and version 7 works through a function because its keys are
 * computed in JavaScript.
 */
import type Database from 'better-sqlite3';

import { normaliseVoucherNumber } from '../rules/points';
import { REFUSALS_TABLE } from './awardRefusals';
import { FILL_ROLLUP, JOINED_AT_FIRST_AWARD, ROLLUP_TABLES } from './dashboardRollup';
import { markOwners } from './owners';

/**
 * Every award's invoice key made again by the rule of today. Keys only fold more than before, so
 * two awards stored apart may now share a key (a look-alike posted as new): the first keeps it,
 * each later one gets it with its own id after a NUL, which no typed number can give, so that
 * both stay and the number is refused from now on.
 */
function rekeyVouchers(db: Database.Database): void {
  // The oldest award comes first, so it is the one that keeps the plain key when several fold to
  // the same. Equal created_at values fall back to rowid, which makes the outcome the same on each
  // run over the same rows. All rows are read into memory before the first write, so no query is
  // still open on the table while it is being updated.
  const rows = db
    .prepare('SELECT rowid, id, tenant_id, voucher_number FROM earnings ORDER BY created_at, rowid')
    .all() as { rowid: number; id: string; tenant_id: string; voucher_number: string }[];
  // Out of the way first: a new key may be one that a later row still holds.
  db.prepare('UPDATE earnings SET voucher_key = char(0) || id').run();
  // UNIQUE (tenant_id, voucher_key) is checked at each run of this statement, not at the end of
  // the transaction. A key written in the loop therefore has to differ from those written before
  // it and from the placeholders of the rows still to come, which begin with a NUL and end in the
  // row's own id.
  const update = db.prepare('UPDATE earnings SET voucher_key = ? WHERE rowid = ?');
  // Keys already given out in this pass, each with its tenant. It starts empty because the
  // statement above has just removed the old keys from the table.
  const taken = new Set<string>();
  // Rows have to be taken in the order of the query: whichever row meets a key first owns it, and
  // later rows are marked as its duplicates.
  for (const row of rows) {
    // The key is made from the number as stored in voucher_number, not from the old voucher_key,
    // so nothing of an earlier rule is carried over. The rule is the imported one, hence the one
    // the running program holds at the moment version 7 is applied.
    const key = normaliseVoucherNumber(row.voucher_number);
    // Keys are unique within a tenant only, so the tenant is part of what is compared. Two tenants
    // with the same invoice number both keep the plain key; without the prefix the second would be
    // treated as a duplicate.
    const scoped = `${row.tenant_id}\n${key}`;
    // Say awards e1, e2 and e3 of one tenant all fold to AB1. e1 is stored as AB1, e2 as AB1, NUL,
    // e2, and e3 as AB1, NUL, e3. The id is the table's primary key, so the longer keys cannot
    // collide with each other either.
    update.run(taken.has(scoped) ? `${key}\u0000${row.id}` : key, row.rowid);
    // The plain key goes in, not the one with the id added, so a third and fourth look-alike are
    // recognised as well. Adding it again for a duplicate changes nothing in a set.
    taken.add(scoped);
  }
}

/** Schema versions, applied in order, each once, each in its own transaction. Never edit a released one. */
export const MIGRATIONS: {
  /**
   * Has to rise from entry to entry. The loop in migrate skips what is not above the recorded
   * maximum, and the newest version is read from the last entry, so a new change is appended with
   * the next number. One given a lower number would be passed over in databases that are already
   * beyond it.
   */
  version: number;
  /**
   * Copied into schema_migrations beside the version for whoever reads that table; no decision
   * here depends on it.
   */
  name: string;
  /**
   * Handed to exec, so it may hold many statements but no bound parameters, and it may be empty
   * when run does all the work, as in version 7. Where a fragment from another module is put in,
   * editing that fragment also changes a version that may already be released. Versions 12 and 20
   * add the closing semicolon after their fragment, while the fragments of version 19 have to
   * bring their own.
   */
  sql: string;
  /** Work SQL alone cannot do, after `sql`, in the same transaction. */
  run?: (db: Database.Database) => void;
}[] = [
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
        points_balance INTEGER NOT NULL DEFAULT 0 CHECK (points_balance >= 0),
        pending_points INTEGER NOT NULL DEFAULT 0 CHECK (pending_points >= 0),
        UNIQUE (tenant_id, member_number)
      );

      CREATE TABLE rewards (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        title TEXT NOT NULL,
        reward_type TEXT NOT NULL,
        description TEXT,
        points_required INTEGER NOT NULL CHECK (points_required >= 0),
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
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE earnings (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        staff_id TEXT REFERENCES staff(id),
        voucher_number TEXT NOT NULL,
        voucher_key TEXT NOT NULL,
        voucher_date TEXT NOT NULL,
        total_amount TEXT NOT NULL,
        eligible_amount TEXT NOT NULL,
        earning_rate TEXT NOT NULL,
        points INTEGER NOT NULL CHECK (points >= 0),
        payment_status TEXT NOT NULL CHECK (payment_status IN ('PAID', 'UNPAID_CREDIT')),
        points_status TEXT NOT NULL CHECK (points_status IN ('ACTIVE', 'PENDING')),
        document_id TEXT UNIQUE REFERENCES staged_documents(id),
        reversal_status TEXT CHECK (reversal_status IN ('PENDING_VERIFICATION', 'REVERSED')),
        created_at TEXT NOT NULL,
        UNIQUE (tenant_id, voucher_key)
      );
      CREATE INDEX earnings_branch_recent ON earnings (tenant_id, branch_id, created_at);

      CREATE TABLE redemption_claims (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        reward_id TEXT NOT NULL REFERENCES rewards(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        status TEXT NOT NULL CHECK (status IN ('AWAITING_CONFIRMATION', 'CONFIRMED', 'FULFILLED')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        proof_hash TEXT UNIQUE,
        proof_expires_at TEXT,
        proof_used_at TEXT
      );
      CREATE INDEX redemption_claims_member ON redemption_claims (member_id, status);

      CREATE TABLE redemptions (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        reward_id TEXT NOT NULL REFERENCES rewards(id),
        claim_id TEXT NOT NULL UNIQUE REFERENCES redemption_claims(id),
        staff_id TEXT REFERENCES staff(id),
        reference TEXT NOT NULL UNIQUE,
        points_spent INTEGER NOT NULL CHECK (points_spent >= 0),
        pos_voucher_number TEXT,
        completed_at TEXT NOT NULL
      );
      CREATE INDEX redemptions_branch_recent ON redemptions (tenant_id, branch_id, completed_at);

      CREATE TABLE reversal_requests (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        branch_id TEXT NOT NULL REFERENCES branches(id),
        earning_id TEXT NOT NULL REFERENCES earnings(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        reason TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('PENDING_VERIFICATION', 'APPROVED', 'REJECTED')),
        created_at TEXT NOT NULL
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
        approved INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1)),
        created_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        device_id TEXT NOT NULL REFERENCES devices(device_id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE TABLE login_throttle (
        scope TEXT NOT NULL CHECK (scope IN ('IDENTITY', 'ADDRESS')),
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        window_started_at TEXT NOT NULL,
        locked_until TEXT,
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
        created_at TEXT NOT NULL,
        completed_at TEXT,
        PRIMARY KEY (tenant_id, staff_id, key)
      );
    `,
  },
  {
    version: 2,
    name: 'awards open to reversal, newest first',
    sql: `
      CREATE INDEX earnings_open_to_reversal ON earnings (tenant_id, created_at)
        WHERE reversal_status IS NULL;
    `,
  },
  {
    version: 3,
    name: 'sign-in attempts in flight counted apart from failures',
    sql: `
      ALTER TABLE login_throttle ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE login_throttle ADD COLUMN in_flight_at TEXT;
    `,
  },
  {
    version: 4,
    name: "branches in their tenant's own order",
    sql: `
      ALTER TABLE branches ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      -- Branches already kept stay in the order they were added.
      UPDATE branches SET position = (
        SELECT COUNT(*) FROM branches earlier
        WHERE earlier.tenant_id = branches.tenant_id AND earlier.rowid < branches.rowid
      );
    `,
  },
  {
    version: 5,
    name: 'receipt images as files named by their digest',
    sql: `
      -- SHA-256 of the image: the name of its file under the data directory.
      ALTER TABLE staged_documents ADD COLUMN digest TEXT;
      -- Images staged before stay here, with their record.
      CREATE TABLE staged_document_bytes (
        document_id TEXT PRIMARY KEY REFERENCES staged_documents(id) ON DELETE CASCADE,
        bytes BLOB NOT NULL
      );
      INSERT INTO staged_document_bytes (document_id, bytes) SELECT id, bytes FROM staged_documents;
      ALTER TABLE staged_documents DROP COLUMN bytes;
      CREATE INDEX staged_documents_digest ON staged_documents (digest);
      CREATE INDEX staged_documents_created ON staged_documents (created_at);
      CREATE INDEX idempotency_records_created ON idempotency_records (created_at);
    `,
  },
  {
    version: 6,
    name: 'the back office: managers, console sessions, decisions and the record of actions',
    sql: `
      -- A staff member manages the branches where their role is MANAGER.
      ALTER TABLE staff_branches ADD COLUMN role TEXT NOT NULL DEFAULT 'CASHIER'
        CHECK (role IN ('CASHIER', 'MANAGER'));
      -- Managers sign in to the console with a password; cashiers have none.
      ALTER TABLE staff ADD COLUMN password_hash TEXT;
      ALTER TABLE reversal_requests ADD COLUMN decided_by TEXT REFERENCES staff(id);
      ALTER TABLE reversal_requests ADD COLUMN decided_at TEXT;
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
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );

      -- Every manager action; a form's key is taken once, so a second submission has no effect.
      CREATE TABLE manager_actions (
        id TEXT PRIMARY KEY,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        staff_id TEXT REFERENCES staff(id),
        action TEXT NOT NULL,
        subject TEXT,
        detail TEXT,
        form_key TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (tenant_id, form_key)
      );
      CREATE INDEX manager_actions_recent ON manager_actions (tenant_id, created_at);
    `,
  },
  {
    version: 7,
    name: 'invoice keys fold every invisible character and the look-alike letters of other scripts',
    sql: '',
    run: rekeyVouchers,
  },
  {
    version: 8,
    name: 'members sign in to the member page with their phone and a PIN',
    sql: `
      ALTER TABLE members ADD COLUMN pin_hash TEXT;
      CREATE INDEX members_phone ON members (tenant_id, phone);
      CREATE TABLE member_sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
    `,
  },
  {
    version: 9,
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
        created_at TEXT NOT NULL
      );
      CREATE INDEX member_lookups_session ON member_lookups (session_id, created_at);
      CREATE INDEX member_lookups_recent ON member_lookups (tenant_id, created_at);
    `,
  },
  {
    version: 10,
    name: 'an award that waited in a terminal queue keeps when its member code was read',
    sql: 'ALTER TABLE earnings ADD COLUMN code_read_at TEXT;',
  },
  {
    version: 11,
    name: 'a store keeps its programme: the order of its tiers and its own settings',
    sql: `
      ALTER TABLE tiers ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      -- Tiers kept before had no order: lowest rate first, as a programme climbs.
      UPDATE tiers SET position = 1 + (SELECT COUNT(*) FROM tiers o WHERE o.tenant_id = tiers.tenant_id
        AND (CAST(COALESCE(o.earning_rate, '0') AS REAL) < CAST(COALESCE(tiers.earning_rate, '0') AS REAL)
          OR (CAST(COALESCE(o.earning_rate, '0') AS REAL) = CAST(COALESCE(tiers.earning_rate, '0') AS REAL)
            AND o.code < tiers.code)));
      -- One row a store, one column a setting; a store without a row has the defaults.
      CREATE TABLE store_settings (
        tenant_id TEXT PRIMARY KEY REFERENCES tenants(id),
        base_rate TEXT NOT NULL,
        default_tier_id TEXT REFERENCES tiers(id),
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 12,
    name: "each store's owner, the first manager, kept apart from the other managers",
    sql: `
      ALTER TABLE staff ADD COLUMN owner INTEGER NOT NULL DEFAULT 0 CHECK (owner IN (0, 1));
      CREATE UNIQUE INDEX staff_one_owner ON staff (tenant_id) WHERE owner = 1;
      ${markOwners('1')};
    `,
  },
  {
    version: 13,
    name: 'a member who asked to be forgotten is erased: personal fields gone, ledger kept',
    sql: `
      -- Set when the member was erased; their row stays, anonymous, for the ledger's sake.
      ALTER TABLE members ADD COLUMN erased_at TEXT;
    `,
  },
  {
    version: 14,
    name: 'rewards are archived, never deleted once claimed',
    sql: `
      -- Archived: gone from the terminal and the console's list; its claims keep naming it.
      ALTER TABLE rewards ADD COLUMN archived_at TEXT;
    `,
  },
  {
    version: 15,
    name: 'points expire by the store rule: each award a lot, expiries on the ledger',
    sql: `
      -- Months after the day points became spendable that they expire; 0 never.
      ALTER TABLE store_settings ADD COLUMN points_expiry_months INTEGER NOT NULL DEFAULT 0;
      -- What a reversal took back; before lots it was always the award's points.
      ALTER TABLE earnings ADD COLUMN points_taken_back INTEGER;
      -- One lot an award; points held before lots are no lot and never expire.
      CREATE TABLE point_lots (
        earning_id TEXT PRIMARY KEY REFERENCES earnings(id),
        tenant_id TEXT NOT NULL REFERENCES tenants(id),
        member_id TEXT NOT NULL REFERENCES members(id),
        points INTEGER NOT NULL CHECK (points >= 0),
        remaining INTEGER NOT NULL CHECK (remaining >= 0 AND remaining <= points),
        expired INTEGER NOT NULL DEFAULT 0 CHECK (expired >= 0),
        spendable_at TEXT,
        expires_at TEXT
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
        points INTEGER NOT NULL CHECK (points > 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX point_entries_member ON point_entries (member_id, created_at);
      `,
  },
  {
    version: 16,
    name: 'a store limits what a cashier may post: the largest award and the awards a member may receive in a day',
    sql: `
      -- 0 is no limit.
      ALTER TABLE store_settings ADD COLUMN award_limit_points INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_settings ADD COLUMN award_limit_amount INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE store_settings ADD COLUMN daily_award_limit INTEGER NOT NULL DEFAULT 0;
      -- A member's awards of one day, counted under the member's lock.
      CREATE INDEX earnings_member_day ON earnings (member_id, created_at);
    `,
  },
  {
    version: 17,
    name: 'the dashboard reads a period of awards from one index, without the rows',
    sql: `
      CREATE INDEX earnings_dashboard
        ON earnings (tenant_id, created_at, branch_id, member_id, staff_id, points, payment_status);
    `,
  },
  {
    version: 18,
    name: 'the dashboard’s thresholds of what needs a look',
    sql: `
      ALTER TABLE store_settings ADD COLUMN look_daily_awards INTEGER NOT NULL DEFAULT 5;
      ALTER TABLE store_settings ADD COLUMN look_reversal_percent INTEGER NOT NULL DEFAULT 10;
      ALTER TABLE store_settings ADD COLUMN look_min_reversals INTEGER NOT NULL DEFAULT 5;
    `,
  },
  {
    version: 19,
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
    version: 20,
    name: 'a member keeps when they joined, for the dashboard’s new members',
    sql: `
      ALTER TABLE members ADD COLUMN created_at TEXT;
      ${JOINED_AT_FIRST_AWARD};
      CREATE INDEX members_joined ON members (tenant_id, created_at);
    `,
  },
  {
    version: 21,
    name: 'awards refused by a limit are kept, for the dashboard’s needs a look',
    sql: REFUSALS_TABLE,
  },
];

/**
 * A class of its own lets a caller tell this refusal from an error raised by SQLite with
 * instanceof, without reading the message.
 */
export class SchemaTooNewError extends Error {}

/** The refusal of a database that a newer release wrote: this one would not know its tables. */
export function schemaTooNew(current: number, newest: number): SchemaTooNewError {
  // Builds the error and leaves the throwing to the caller. With 22 recorded and 21 known, the
  // text names both numbers. Its last sentence is true only if the caller checks before it writes
  // anything, which is the order migrate keeps.
  return new SchemaTooNewError(
    `The database has schema version ${current}; this service knows up to ${newest}. ` +
      'A newer release wrote it: run that release, or restore a backup taken before the upgrade. Nothing was changed.',
  );
}

/**
 * Worked out once when the module loads: 21 with the list as it stands. It trusts the last entry
 * to have the highest version, and an empty list would already fail here.
 */
const NEWEST = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Tells how far a database has come without writing to it, so it can also be asked about a
 * database that is about to be refused. A database without any record counts as version 0.
 */
function currentVersion(db: Database.Database): number {
  // The catalogue is asked first because preparing a SELECT on a table that does not exist throws.
  // A brand new database has no schema_migrations yet, and that is an ordinary case here, not an
  // error.
  const table = db
    .prepare(
      "SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
    )
    .get();
  // The get call gives undefined when no row matches. Returning 0 makes each version from 1 up
  // count as due.
  if (!table) return 0;
  // An aggregate without GROUP BY gives exactly one row even over an empty table, so the row
  // itself is there and only its value can be null. Since the maximum is what counts, a version
  // absent below it would not be noticed or applied later.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    /**
     * Null when the table exists but holds no row. That state is left behind when version 1 fails:
     * the table is created before the loop and stays, while the failed transaction takes its
     * record with it.
     */
    version: number | null;
  };
  // With versions 1 to 20 recorded this gives 20, so only 21 is due. An empty table gives 0, the
  // same as no table at all.
  return row.version ?? 0;
}

/** Refuses a database written by a newer service, before anything of it (its journal mode too) is touched. */
export function refuseNewerSchema(db: Database.Database): void {
  // Goes through reads only, which is what allows a caller to use this check alone before it sets
  // anything on the connection.
  const current = currentVersion(db);
  // Strictly greater: a database at 21 passes when 21 is the newest known, one at 22 is refused. A
  // lower version passes too, as bringing it up is the work of migrate.
  if (current > NEWEST) throw schemaTooNew(current, NEWEST);
}

/** Brings the database to the newest version; refuses a database written by a newer service. */
export function migrate(db: Database.Database): number {
  // Has to stay ahead of the CREATE TABLE below. Otherwise a database could be written to first
  // and refused afterwards, and the message that nothing was changed would no longer hold.
  refuseNewerSchema(db);
  // Made outside the numbered list because the list needs it to record its own progress. IF NOT
  // EXISTS lets this run at each start. The primary key on version makes a second record of the
  // same version fail, which would roll back that second attempt together with its changes.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once, before the loop, and not raised as entries are applied. That is enough because
  // versions rise along the list, so an entry applied in this run is not met again.
  const current = currentVersion(db);
  // What the caller gets back: the version reached, which equals the recorded maximum once the
  // loop has ended without an error.
  const newest = NEWEST;
  // Can only be prepared now that the table exists, since SQLite resolves table names when a
  // statement is prepared. The one statement then serves all entries of the loop.
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // An error in an entry leaves this loop and migrate altogether. Entries committed before it stay
  // applied, and the next start takes up again at the one that failed.
  for (const migration of MIGRATIONS) {
    // A database at 19 passes over 1 to 19 and runs 20 and 21; one already at 21 passes over the
    // whole list and nothing is written by the loop.
    if (migration.version <= current) continue;
    db.transaction(() => {
      // Runs the statements of the text one after the other and throws at the first that fails, so
      // none of the entry's earlier statements survive either.
      db.exec(migration.sql);
      // Comes after the SQL so that it can use tables and columns the entry has just added. It
      // gets this same connection, which keeps its writes inside the transaction; most entries
      // have no such function and are passed over by the optional call.
      migration.run?.(db);
      // Written last and in the same transaction, so a version is on record exactly when its
      // changes are committed. Without the record the next start would repeat the entry, and
      // version 1 for example would fail on tables that already exist. The time is in UTC.
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
  // The same number comes back whether this call applied many entries or none, so it does not tell
  // the caller if anything was done.
  return newest;
}
