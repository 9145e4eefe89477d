/* What every route is built with: the store, the clock, the keys and the limits of this process. */
import type { UploadGate } from '../receipts/receiptFiles';
import type { ReceiptImages, Store } from '../store/types';

/** What every route needs, fixed when the server is built. */
export type Deps = {
  store: Store;
  now: () => Date;
  qrSigningKey: Buffer;
  demoMode: boolean;
  autoApproveDevices: boolean;
  sessionTtlMs: number;
  qrTokenTtlMs: number;
  claimTtlMs: number;
  proofTtlMs: number;
  reversalWindowMs: number;
  idempotencyWaitMs: number;
  /** The largest purchase amount an award takes, decimal text in MMK. */
  maxAwardAmount: string;
  /** How many days back a purchase date may lie. */
  maxVoucherAgeDays: number;
  /** How long after a member code was read an award queued with it may arrive; 0: never. */
  offlineWindowHours: number;
  receipts: ReceiptImages;
  uploads: UploadGate;
  loginLimits: LoginLimits;
};

export type LoginLimits = {
  identityMaxFailures: number;
  addressMaxFailures: number;
  windowMs: number;
  lockMs: number;
};
