import type { Request } from './api';
import type { CallTable } from './calls';
import { RECENT_LIMIT } from './earnings';
import { callPath } from './paths';
import {
  asRecord,
  figureOf,
  firstTextOf,
  isRecord,
  listOf,
  textOf,
  type Branch,
  type Customer,
} from './records';

export type RewardId = string | number;

/** A catalogue entry that can be judged and claimed: it has an identity and a numeric cost. */
export type Reward = {
  id: RewardId;
  title: string;
  rewardType: string;
  pointsRequired: number;
  status: string;
};

/** The claim the preview opened, and the title of the reward it was opened for, if sent. */
export type RedemptionPreview = { previewId: string; title: string | null };

export type FulfilmentBody = {
  customerId: Customer['customerId'];
  rewardId: RewardId;
  proofToken: string;
  posVoucherNumber?: string;
};

/** The fulfilment as the success dialog shows it: absent figures count as 0. */
export type RedemptionResult = {
  reference: string;
  pointsSpent: number;
  balanceAfter: number;
  /** Whether the service sent the new balance at all: a 0 in its place is not the member's. */
  balanceKnown: boolean;
};

/** One entry of the branch's latest redemptions; a member the service left out stays absent. */
export type RedemptionEntry = {
  id?: string;
  redemptionReference?: string;
  rewardTitle?: string;
  pointsSpent: number;
  customerName?: string;
  completedAt?: string;
};

export const redemptionCalls = {
  rewards: { method: 'GET', route: '/staff/rewards' },
  preview: { method: 'POST', route: '/staff/branches/:branchId/redemptions/preview' },
  fulfil: { method: 'POST', route: '/staff/branches/:branchId/redemptions', idempotencyKey: true },
  recent: { method: 'GET', route: '/staff/redemptions', query: ['branchId', 'limit'] },
} as const satisfies CallTable;

function isId(value: unknown): value is RewardId {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The catalogue reply, in reply order. An entry without an identity or a numeric cost cannot
 * be claimed or judged, so it is dropped; a missing title, type or status reads as empty.
 */
export function rewardsOf(reply: unknown): Reward[] {
  if (!Array.isArray(reply)) return [];
  const rewards: Reward[] = [];
  for (const entry of reply) {
    if (!isRecord(entry) || !isId(entry.id)) continue;
    if (typeof entry.pointsRequired !== 'number' || !Number.isFinite(entry.pointsRequired)) {
      continue;
    }
    rewards.push({
      id: entry.id,
      title: typeof entry.title === 'string' ? entry.title : '',
      rewardType: typeof entry.rewardType === 'string' ? entry.rewardType : '',
      pointsRequired: entry.pointsRequired,
      status: typeof entry.status === 'string' ? entry.status : '',
    });
  }
  return rewards;
}

/** The preview reply's claim id and reward title; null when it names no claim. */
export function previewOf(reply: unknown): RedemptionPreview | null {
  if (!isRecord(reply)) return null;
  const previewId = textOf(reply.previewId);
  if (previewId === undefined || previewId === '') return null;
  const reward = asRecord(reply.reward);
  return { previewId, title: typeof reward.title === 'string' ? reward.title : null };
}

export function redemptionResultOf(reply: unknown): RedemptionResult {
  const data = asRecord(reply);
  return {
    reference: textOf(data.reference) ?? '',
    pointsSpent: finite(data.pointsSpent),
    balanceAfter: finite(data.balanceAfter),
    balanceKnown: typeof data.balanceAfter === 'number' && Number.isFinite(data.balanceAfter),
  };
}

export function redemptionEntryOf(value: unknown): RedemptionEntry {
  const entry = asRecord(value);
  const id = firstTextOf(entry.id, entry.redemptionReference);
  const redemptionReference = firstTextOf(entry.redemptionReference);
  const rewardTitle = firstTextOf(entry.rewardTitle);
  const customerName = firstTextOf(asRecord(entry.customer).fullName);
  const completedAt = firstTextOf(entry.completedAt);
  return {
    ...(id !== undefined && { id }),
    ...(redemptionReference !== undefined && { redemptionReference }),
    ...(rewardTitle !== undefined && { rewardTitle }),
    pointsSpent: figureOf(entry.pointsSpent),
    ...(customerName !== undefined && { customerName }),
    ...(completedAt !== undefined && { completedAt }),
  };
}

/** The redemptions reply is an object whose `items` is the list; absent counts as empty. */
export function redemptionEntriesOf(reply: unknown): RedemptionEntry[] {
  return listOf(asRecord(reply).items).map(redemptionEntryOf);
}

/** The tenant's reward catalogue, every status included. */
async function rewards(request: Request): Promise<Reward[]> {
  return rewardsOf(await request<unknown>(callPath(redemptionCalls.rewards)));
}

/** Opens a claim for the reward; null when the answer names no claim. */
async function preview(
  request: Request,
  branchId: Branch['id'],
  body: { customerId: Customer['customerId']; rewardId: RewardId },
): Promise<RedemptionPreview | null> {
  const reply = await request<unknown>(callPath(redemptionCalls.preview, { branchId }), {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return previewOf(reply);
}

async function fulfil(
  request: Request,
  branchId: Branch['id'],
  body: FulfilmentBody,
  idempotencyKey: string,
): Promise<RedemptionResult> {
  const reply = await request<unknown>(callPath(redemptionCalls.fulfil, { branchId }), {
    method: 'POST',
    // The caller's key: new for each attempt, the same for the retry of one whose answer was lost.
    headers: { 'idempotency-key': idempotencyKey },
    body: JSON.stringify(body),
  });
  return redemptionResultOf(reply);
}

/** The branch's latest redemptions. */
async function recent(request: Request, branchId: Branch['id']): Promise<RedemptionEntry[]> {
  const reply = await request<unknown>(
    callPath(redemptionCalls.recent, { branchId, limit: RECENT_LIMIT }),
  );
  return redemptionEntriesOf(reply);
}

export const redemptions = { rewards, preview, fulfil, recent };
