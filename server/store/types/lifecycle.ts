import type { Readable } from 'node:stream';

/**
 * Receipt images by digest, as the upload route and the purge use them: files in the data
 * directory, or rows of the database that every process shares.
 */
export interface ReceiptImages {
  /** Takes an upload's body in whole, or refuses it and keeps nothing; `settle` the digest once its record is stored or not. */
  receive(
    body: Readable,
    limit: number,
  ): Promise<{ digest: string; size: number; contentType: 'image/jpeg' | 'image/png' }>;
  settle(digest: string): void;
  /** The image of this digest, or null when none is kept. */
  read(digest: string): Promise<Buffer | null>;
  /** Digests of the images last stored before `before` (milliseconds). */
  filesOlderThan(before: number): string[] | Promise<string[]>;
  /** Deletes these images, which no record names, unless one is waiting for its record or came again since `before`. */
  remove(digests: string[], before: number): number | Promise<number>;
  /** Leftovers of uploads that never finished, begun before `before`. */
  removeUnfinished(before: number): number | Promise<number>;
}

/** What every store is, whatever it keeps: opened once, closed once. */
export interface StoreLifecycle {
  /**
   * Several service processes may use this store at once (a server database): at start, a key
   * in progress may be another process's call, not a crash's leftover.
   */
  readonly shared?: boolean;
  /** Where a store that keeps receipt images itself keeps them; without it they are files in the data directory. */
  readonly receiptImages?: ReceiptImages;
  close(): Promise<void>;
  /** The schema version the database is at, and the newest this service knows; throws when the database does not answer. */
  schemaVersion(): Promise<{ current: number; newest: number }>;
}
