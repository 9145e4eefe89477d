import type { Db, Statement } from './sql';

/**
 * Answers of hot reads, kept while the database stays as it was when they were read: any
 * change made through this connection (`total_changes()`, looked at on every read) drops them
 * all before the next read, and so does a commit by another connection, in this process or
 * not (`PRAGMA data_version`, looked at once per turn of the event loop: it opens a read
 * transaction, which costs more than the answer it guards). So a kept answer is the one the
 * query gives now, or gave at the start of this turn for another connection's commit, which
 * the requests of this turn were sent without knowing of anyway.
 */
export class UnchangedReads {
  private readonly changes: Statement;
  private readonly dataVersion: Statement;
  private readonly entries = new Map<string, unknown>();
  private seenChanges = -1;
  private seenVersion = -1;
  private versionSeenThisTurn = false;
  private readonly endTurn = () => {
    this.versionSeenThisTurn = false;
  };

  constructor(
    db: Db,
    private readonly maxEntries = 500,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  read<T>(key: string, load: () => T): T {
    const changes = Number(this.changes.get());
    let version = this.seenVersion;
    if (!this.versionSeenThisTurn) {
      version = Number(this.dataVersion.get());
      this.versionSeenThisTurn = true;
      setImmediate(this.endTurn);
    }
    if (changes !== this.seenChanges || version !== this.seenVersion) {
      this.entries.clear();
      this.seenChanges = changes;
      this.seenVersion = version;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = load();
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }
}

const perDatabase = new WeakMap<Db, UnchangedReads>();

/** One set per connection, shared by the parts of the store. */
export function unchangedReads(db: Db): UnchangedReads {
  let reads = perDatabase.get(db);
  if (!reads) {
    reads = new UnchangedReads(db);
    perDatabase.set(db, reads);
  }
  return reads;
}
