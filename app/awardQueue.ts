import { ApiError, type Request } from './api';
import { earnings, type EarningPayload, type StagedInvoice } from './earnings';
import { messageOf } from './errors';
import type { MemberRead } from './memberReads';
import { figureOf } from './records';
import type { QueueStorage } from './queueStorage';

/** The award's own fields, as the form had them when it was queued. */
export type QueuedAward = Pick<
  EarningPayload,
  | 'branchId'
  | 'voucherNumber'
  | 'voucherDate'
  | 'totalAmount'
  | 'eligibleAmount'
  | 'isCreditPurchase'
>;

export type QueueState = 'WAITING' | 'SENT' | 'REFUSED';

export type QueueEntry = {
  id: string;
  /** The award's idempotency key, the same on every try. */
  key: string;
  queuedAt: string;
  /** The staff member who queued it ("{store code}:{e-mail}") and the device. */
  owner: string;
  deviceId: string | null;
  award: QueuedAward;
  /**
   * Who the award is for: the code as read and when, or the member looked up before the
   * connection went, with the time of that reading.
   */
  member: MemberRead | { customerId: EarningPayload['customerId']; readAt: string };
  /** The body of a post whose answer was lost, sent again as it was under its key. */
  replay?: EarningPayload;
  /** The receipt: the photo kept on the device until the service has it, then its document. */
  photo: {
    kept: {
      fileName: string;
      contentType: string;
      /** The upload's key, so that a lost answer of the upload stages it once. */
      uploadKey: string;
    } | null;
    staged: { documentId: string | number; sourceReferenceId?: string } | null;
  };
  state: QueueState;
  points?: number;
  balanceAfter?: number;
  refusal?: string;
};

/** What the Earn screen hands over; the queue adds the id, the time, the owner and the state. */
export type NewQueueEntry = {
  key?: string;
  award: QueuedAward;
  member: QueueEntry['member'];
  replay?: EarningPayload;
  staged?: StagedInvoice | null;
  photo?: { bytes: Uint8Array; fileName: string; contentType: string } | null;
};

export type QueueDeps = {
  storage: QueueStorage;
  request: Request;
  owner: string;
  deviceId: string | null;
  now: () => Date;
  randomUUID: () => Promise<string>;
};

/** How a round of sending ended: every waiting entry answered, or one got no answer. */
export type SendOutcome = 'DONE' | 'NO_ANSWER';

export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 60000;

/** The pause before the next try after `failures` rounds in a row without an answer. */
export function backoffDelay(failures: number): number {
  const steps = Math.max(0, Math.min(failures, 10));
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** steps);
}

/** The photo kept for an entry cannot be read back: the entry cannot be sent. */
class KeptPhotoLost extends Error {
  constructor() {
    super('The receipt photo kept on this device could not be read. Award it again.');
  }
}

const POST_FALLBACK = 'Failed to post points award';
const UPLOAD_FALLBACK = 'Invoice upload failed';

/**
 * Whether the service gave its word on the entry. No answer, an answer of something in between
 * (an unreadable body, a gateway's 5xx), a session that ended or a key still at work leave the
 * entry waiting: the next try, or the next sign-in, sends it again under its key.
 */
function isVerdict(failure: unknown): failure is Error {
  if (failure instanceof KeptPhotoLost) return true;
  if (!(failure instanceof ApiError)) return false;
  if (failure.code === 'INVALID_RESPONSE' || /^HTTP_5\d\d$/.test(failure.code)) return false;
  return !['UNAUTHORIZED', 'SESSION_EXPIRED', 'IDEMPOTENCY_IN_PROGRESS'].includes(failure.code);
}

/** The body an entry is sent with: the same on every try, so its key replays one award. */
export function bodyOf(entry: QueueEntry): EarningPayload {
  if (entry.replay) return entry.replay;
  const { award, member, photo } = entry;
  const payload: Record<string, unknown> = {
    branchId: award.branchId,
    ...('code' in member
      ? { memberCode: member.code, codeReadAt: member.readAt }
      : { customerId: member.customerId, codeReadAt: member.readAt }),
    voucherNumber: award.voucherNumber,
    voucherDate: award.voucherDate,
    totalAmount: award.totalAmount,
    eligibleAmount: award.eligibleAmount,
    isCreditPurchase: award.isCreditPurchase,
    documentId: photo.staged?.documentId,
    documentSourceReferenceId: photo.staged?.sourceReferenceId,
  };
  for (const field of Object.keys(payload)) {
    if (payload[field] === undefined || payload[field] === null) delete payload[field];
  }
  return payload as EarningPayload;
}

function readEntries(text: string | null): QueueEntry[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as QueueEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The awards one staff member queued on this device while the service could not be reached,
 * in the order queued. Every change is written through before it is shown, so the queue
 * survives a restart; only the owner's entries are ever read, shown or sent.
 */
export class AwardQueue {
  private list: readonly QueueEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private sending: Promise<SendOutcome> | null = null;
  // Writes go one after another, in the order of the changes.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QueueDeps) {}

  get owner(): string {
    return this.deps.owner;
  }

  entries = (): readonly QueueEntry[] => this.list;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  waiting(): number {
    return this.list.filter((entry) => entry.state === 'WAITING').length;
  }

  load(): Promise<void> {
    this.loading ??= this.deps.storage.readEntries(this.deps.owner).then(
      (text) => this.set(readEntries(text).filter((entry) => entry.owner === this.deps.owner)),
      () => this.set([]),
    );
    return this.loading;
  }

  private set(next: readonly QueueEntry[]): void {
    this.list = next;
    this.listeners.forEach((listener) => listener());
  }

  private async commit(next: readonly QueueEntry[]): Promise<void> {
    const text = JSON.stringify(next);
    const write = this.writes.then(() => this.deps.storage.writeEntries(this.deps.owner, text));
    this.writes = write.catch(() => undefined);
    await write;
    this.set(next);
  }

  private update(id: string, patch: Partial<QueueEntry>): Promise<void> {
    return this.commit(
      this.list.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)),
    );
  }

  /** Puts an award at the end of the queue; its photo is kept on the device first. */
  async add(draft: NewQueueEntry): Promise<QueueEntry> {
    await this.load();
    const { deps } = this;
    const id = await deps.randomUUID();
    const documentId = draft.staged?.documentId;
    const photo: QueueEntry['photo'] = { kept: null, staged: null };
    if (documentId !== undefined && draft.staged) {
      const reference = draft.staged.sourceReferenceId;
      photo.staged = {
        documentId,
        ...(typeof reference === 'string' && { sourceReferenceId: reference }),
      };
    } else if (draft.photo) {
      await deps.storage.writePhoto(id, draft.photo.bytes);
      photo.kept = {
        fileName: draft.photo.fileName,
        contentType: draft.photo.contentType,
        uploadKey: await deps.randomUUID(),
      };
    }
    const entry: QueueEntry = {
      id,
      key: draft.key ?? (await deps.randomUUID()),
      queuedAt: deps.now().toISOString(),
      owner: deps.owner,
      deviceId: deps.deviceId,
      award: draft.award,
      member: draft.member,
      ...(draft.replay && { replay: draft.replay }),
      photo,
      state: 'WAITING',
    };
    await this.commit([...this.list, entry]);
    return entry;
  }

  /** Sends the waiting entries in order; one round at a time, however often it is called. */
  sendAll(): Promise<SendOutcome> {
    this.sending ??= this.runRound().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async runRound(): Promise<SendOutcome> {
    await this.load();
    for (;;) {
      const next = this.list.find((entry) => entry.state === 'WAITING');
      if (!next) return 'DONE';
      try {
        await this.send(next);
      } catch (failure) {
        if (!isVerdict(failure)) return 'NO_ANSWER';
        const fallback = next.photo.staged ? POST_FALLBACK : UPLOAD_FALLBACK;
        await this.update(next.id, { state: 'REFUSED', refusal: messageOf(failure, fallback) });
      }
    }
  }

  private async send(entry: QueueEntry): Promise<void> {
    const { request, storage } = this.deps;
    let current = entry;
    const { kept } = current.photo;
    if (kept && !current.photo.staged) {
      const bytes = await storage.readPhoto(current.id).catch(() => {
        throw new KeptPhotoLost();
      });
      const staged = await earnings.stageReceipt(
        request,
        { bytes, fileName: kept.fileName, contentType: kept.contentType },
        kept.uploadKey,
      );
      if (staged?.documentId === undefined) throw new ApiError('UPLOAD_FAILED', UPLOAD_FALLBACK);
      const reference = staged.sourceReferenceId;
      const photo = {
        ...current.photo,
        staged: {
          documentId: staged.documentId,
          ...(typeof reference === 'string' && { sourceReferenceId: reference }),
        },
      };
      await this.update(current.id, { photo });
      current = { ...current, photo };
    }
    const award = await earnings.post(request, bodyOf(current), current.key);
    await this.update(current.id, {
      state: 'SENT',
      points: figureOf(award.pointsAwarded),
      balanceAfter: figureOf(award.balanceAfter),
    });
    if (kept) await storage.deletePhoto(current.id).catch(() => undefined);
  }

  /** A refused entry leaves the list only when the cashier says so. */
  async dismiss(id: string): Promise<void> {
    const entry = this.list.find((one) => one.id === id);
    if (!entry || entry.state === 'WAITING') return;
    await this.commit(this.list.filter((one) => one.id !== id));
    if (entry.photo.kept) await this.deps.storage.deletePhoto(id).catch(() => undefined);
  }

  /** Clears the sent entries from the list (on request, and on signing out). */
  async clearSent(): Promise<void> {
    await this.load();
    await this.commit(this.list.filter((entry) => entry.state !== 'SENT'));
  }
}
