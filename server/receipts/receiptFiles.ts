/* Receipt images as files under the data directory, written while the body arrives, named by digest. */
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { fail, ServiceError } from '../rules/errors';

export const RECEIPTS_DIR = 'receipts';
const INCOMING = '.incoming-';
const DIGEST = /^[0-9a-f]{64}$/;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEAD_BYTES = PNG.length;

/** The image type told by the file's leading bytes; the declared type may be wrong (a .PNG sent as JPEG). */
export function sniffImage(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return 'image/jpeg';
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  return null;
}

export type ReceivedImage = {
  /** SHA-256 of the bytes, hex: also the file's name. */
  digest: string;
  size: number;
  contentType: 'image/jpeg' | 'image/png';
};

export class ReceiptFiles {
  readonly dir: string;
  // Files written whose record is not stored yet: a purge must leave them alone.
  private readonly pending = new Map<string, number>();

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // A folder of an earlier start may have been made with a looser mode.
    chmodSync(dir, 0o700);
  }

  pathOf(digest: string): string {
    return join(this.dir, digest);
  }

  /**
   * Streams a body into a file of its own, owner-only, hashing as it goes; refuses it past
   * `limit` bytes, empty, or not a JPEG or PNG, and then keeps nothing. The caller must
   * `settle` the digest once its record is stored (or not).
   */
  receive(body: Readable, limit: number): Promise<ReceivedImage> {
    const temp = join(this.dir, `${INCOMING}${randomBytes(12).toString('hex')}`);
    return new Promise<ReceivedImage>((resolve, reject) => {
      const hash = createHash('sha256');
      const file = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
      let head = Buffer.alloc(0);
      let size = 0;
      let failure: Error | null = null;
      let ended = false;

      const stop = (error: Error) => {
        if (failure) return;
        failure = error;
        // As Fastify does at its own body limit: stop listening, and let Node deal with the rest.
        body.unpipe(file);
        body.off('data', onData);
        file.destroy();
        rmSync(temp, { force: true });
        reject(error);
      };
      // The client went away or broke the body: a bad request, not a fault of the service.
      const broken = (why: string) => Object.assign(new Error(why), { statusCode: 400 });

      const onData = (chunk: Buffer) => {
        if (failure) return;
        size += chunk.length;
        if (size > limit) {
          stop(new ServiceError('FILE_TOO_LARGE'));
          return;
        }
        if (head.length < HEAD_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        hash.update(chunk);
      };
      body.on('data', onData);
      body.on('end', () => {
        ended = true;
      });
      body.on('error', () => stop(broken('the upload broke off')));
      // A client that goes away mid-body leaves no file behind.
      body.on('close', () => {
        if (!ended) stop(broken('the upload broke off'));
      });
      file.on('error', (error) => stop(error));
      file.on('finish', () => {
        if (failure) return;
        if (size === 0) return stop(new ServiceError('EMPTY_FILE'));
        const contentType = sniffImage(head);
        if (!contentType) return stop(new ServiceError('UNSUPPORTED_FILE_TYPE'));
        const digest = hash.digest('hex');
        try {
          // The same bytes twice are one file, as young as its last upload (a purge spares it).
          if (existsSync(this.pathOf(digest))) {
            rmSync(temp, { force: true });
            const at = new Date();
            utimesSync(this.pathOf(digest), at, at);
          } else renameSync(temp, this.pathOf(digest));
        } catch (error) {
          return stop(error as Error);
        }
        this.pending.set(digest, (this.pending.get(digest) ?? 0) + 1);
        resolve({ digest, size, contentType });
      });
      body.pipe(file);
    });
  }

  /** The image of this digest, or null when there is none (purged, or never stored here). */
  async read(digest: string): Promise<Buffer | null> {
    if (!DIGEST.test(digest)) return null;
    try {
      return await readFile(this.pathOf(digest));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** The record of a received file is stored, or will not be. */
  settle(digest: string): void {
    const count = (this.pending.get(digest) ?? 0) - 1;
    if (count > 0) this.pending.set(digest, count);
    else this.pending.delete(digest);
  }

  private modifiedAt(name: string): number | null {
    try {
      return statSync(join(this.dir, name)).mtimeMs;
    } catch {
      return null;
    }
  }

  /** Digests of the image files last written before `before` (milliseconds). */
  filesOlderThan(before: number): string[] {
    return readdirSync(this.dir).filter((name) => {
      const at = DIGEST.test(name) ? this.modifiedAt(name) : null;
      return at !== null && at < before;
    });
  }

  /**
   * Deletes the files of these digests, which no record names, unless one is waiting for its
   * record or was uploaded again since `before`. Synchronous: nothing can come in between.
   */
  remove(digests: string[], before: number): number {
    let removed = 0;
    for (const digest of digests) {
      if (!DIGEST.test(digest) || this.pending.has(digest)) continue;
      const at = this.modifiedAt(digest);
      if (at === null || at >= before) continue;
      rmSync(this.pathOf(digest), { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Files of uploads that never finished (a crash, a stuck client), begun before `before`. */
  removeUnfinished(before: number): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (!name.startsWith(INCOMING)) continue;
      const at = this.modifiedAt(name);
      if (at === null || at >= before) continue;
      rmSync(join(this.dir, name), { force: true });
      removed += 1;
    }
    return removed;
  }
}

/** How many uploads may stream in at once, in this process and per session. */
export class UploadGate {
  private total = 0;
  private readonly perSession = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerSession: number,
  ) {}

  /** Takes a place or refuses; the returned function gives it back (once). */
  enter(sessionId: string): () => void {
    const mine = this.perSession.get(sessionId) ?? 0;
    if (this.total >= this.maxTotal || mine >= this.maxPerSession) fail('UPLOAD_BUSY');
    this.total += 1;
    this.perSession.set(sessionId, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const now = (this.perSession.get(sessionId) ?? 1) - 1;
      if (now > 0) this.perSession.set(sessionId, now);
      else this.perSession.delete(sessionId);
    };
  }
}
