/* Receipt images in the database: every process sees every image, and one backup holds them all. */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Pool } from 'pg';

import { ServiceError } from '../../rules/errors';
import { type ReceivedImage, sniffImage } from '../../receipts/receiptFiles';
import type { ReceiptImages } from '../types';
import { allRows, text } from './sql';

const DIGEST = /^[0-9a-f]{64}$/;

export class DatabaseReceiptImages implements ReceiptImages {
  // Images stored whose record is not stored yet: a purge must leave them alone.
  private readonly pending = new Map<string, number>();

  constructor(private readonly pool: Pool) {}

  /**
   * Takes a body in (held in memory, at most `limit` bytes), hashing as it comes; refuses it
   * past `limit`, empty, or not a JPEG or PNG, and then keeps nothing. The same image twice is
   * one row, as young as its last upload. The caller must `settle` the digest once its record
   * is stored (or not).
   */
  receive(body: Readable, limit: number): Promise<ReceivedImage> {
    return new Promise<ReceivedImage>((resolve, reject) => {
      const hash = createHash('sha256');
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      let ended = false;
      const stop = (error: Error) => {
        if (settled) return;
        settled = true;
        body.off('data', onData);
        body.resume();
        chunks.length = 0;
        reject(error);
      };
      // The client went away or broke the body: a bad request, not a fault of the service.
      const broken = () => Object.assign(new Error('the upload broke off'), { statusCode: 400 });
      const onData = (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > limit) return stop(new ServiceError('FILE_TOO_LARGE'));
        hash.update(chunk);
        chunks.push(chunk);
      };
      body.on('data', onData);
      body.on('error', () => stop(broken()));
      body.on('close', () => {
        if (!ended) stop(broken());
      });
      body.on('end', () => {
        ended = true;
        if (settled) return;
        if (size === 0) return stop(new ServiceError('EMPTY_FILE'));
        const bytes = Buffer.concat(chunks);
        const contentType = sniffImage(bytes);
        if (!contentType) return stop(new ServiceError('UNSUPPORTED_FILE_TYPE'));
        const digest = hash.digest('hex');
        this.pending.set(digest, (this.pending.get(digest) ?? 0) + 1);
        this.pool
          .query(
            `INSERT INTO receipt_images (digest, bytes, stored_at) VALUES ($1, $2, now())
             ON CONFLICT (digest) DO UPDATE SET stored_at = now()`,
            [digest, bytes],
          )
          .then(
            () => {
              settled = true;
              resolve({ digest, size, contentType });
            },
            (error: Error) => {
              this.settle(digest);
              stop(error);
            },
          );
      });
    });
  }

  async read(digest: string): Promise<Buffer | null> {
    if (!DIGEST.test(digest)) return null;
    const rows = await allRows(this.pool, 'SELECT bytes FROM receipt_images WHERE digest = $1', [
      digest,
    ]);
    return rows.length > 0 ? (rows[0].bytes as Buffer) : null;
  }

  settle(digest: string): void {
    const count = (this.pending.get(digest) ?? 0) - 1;
    if (count > 0) this.pending.set(digest, count);
    else this.pending.delete(digest);
  }

  async filesOlderThan(before: number): Promise<string[]> {
    const rows = await allRows(
      this.pool,
      'SELECT digest FROM receipt_images WHERE stored_at < $1',
      [new Date(before).toISOString()],
    );
    return rows.map((row) => text(row.digest));
  }

  /**
   * Deletes the images of these digests unless one is waiting for its record here, was uploaded
   * again since `before`, or is named by a record by now (another process's upload): one
   * statement checks all three, so nothing can come in between.
   */
  async remove(digests: string[], before: number): Promise<number> {
    const candidates = digests.filter((digest) => DIGEST.test(digest) && !this.pending.has(digest));
    if (candidates.length === 0) return 0;
    const result = await this.pool.query(
      `DELETE FROM receipt_images i WHERE i.digest = ANY($1::text[]) AND i.stored_at < $2
       AND NOT EXISTS (SELECT 1 FROM staged_documents d WHERE d.digest = i.digest)`,
      [candidates, new Date(before).toISOString()],
    );
    return result.rowCount ?? 0;
  }

  /** Nothing is stored before an upload is whole, so a crash leaves no unfinished image. */
  async removeUnfinished(): Promise<number> {
    return 0;
  }
}
