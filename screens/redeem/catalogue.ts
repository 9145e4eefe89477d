/** The redeem screen's pure rules: which rewards are listed, found, affordable, and what is sent. */
import { isRecord, type Customer } from '../../app/records';

export type RewardId = string | number;

export type Reward = {
  id: RewardId;
  title: string;
  rewardType: string;
  pointsRequired: number;
  status: string;
};

export type RedemptionResult = {
  reference: string;
  pointsSpent: number;
  balanceAfter: number;
};

/** Above this many active rewards the catalogue offers a search field. */
export const SEARCH_THRESHOLD = 3;

/** A proof token, trimmed, has at least this many characters. */
export const MIN_PROOF_TOKEN_LENGTH = 10;

function isId(value: unknown): value is RewardId {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * The active entries of a catalogue reply, in reply order. Only the exact status
 * "ACTIVE" counts. An entry without an identity or a numeric cost cannot be claimed
 * or judged, so it is dropped; a missing title or type shows as empty.
 */
export function activeRewards(reply: unknown): Reward[] {
  if (!Array.isArray(reply)) return [];
  const rewards: Reward[] = [];
  for (const entry of reply) {
    if (!isRecord(entry) || entry.status !== 'ACTIVE' || !isId(entry.id)) continue;
    if (typeof entry.pointsRequired !== 'number' || !Number.isFinite(entry.pointsRequired)) {
      continue;
    }
    rewards.push({
      id: entry.id,
      title: typeof entry.title === 'string' ? entry.title : '',
      rewardType: typeof entry.rewardType === 'string' ? entry.rewardType : '',
      pointsRequired: entry.pointsRequired,
      status: entry.status,
    });
  }
  return rewards;
}

/** The catalogue entries whose title or raw type contains the search text, case aside. */
export function visibleRewards(catalogue: Reward[], search: string): Reward[] {
  if (search === '') return catalogue;
  const needle = search.toLowerCase();
  return catalogue.filter(
    (reward) =>
      reward.title.toLowerCase().includes(needle) ||
      reward.rewardType.toLowerCase().includes(needle),
  );
}

/** "GIFT_CARD" -> "GIFT CARD", "gift_card" -> "Gift Card": words capitalised, the rest as it is. */
export function rewardTypeLabel(rewardType: string): string {
  return rewardType
    .split('_')
    .join(' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The customer's balance, 0 when absent. */
export function balanceOf(customer: Customer | null): number {
  const balance = customer?.pointsBalance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/** Without a customer everything counts as affordable; the claim button has its own rule. */
export function isAffordable(reward: Pick<Reward, 'pointsRequired'>, customer: Customer | null) {
  return customer === null || balanceOf(customer) >= reward.pointsRequired;
}

export function findReward(catalogue: Reward[], id: RewardId | null): Reward | null {
  if (id === null) return null;
  return catalogue.find((reward) => reward.id === id) ?? null;
}

/** Whether "Initialize Claim Request" may be pressed. */
export function canInitialize(input: {
  customer: Customer | null;
  branchId: string | number;
  selectedId: RewardId | null;
  selected: Reward | null;
  busy: boolean;
}): boolean {
  const { customer, branchId, selectedId, selected, busy } = input;
  if (customer === null || selectedId === null || busy || branchId === '') return false;
  return balanceOf(customer) >= (selected?.pointsRequired ?? 0);
}

/** A scanned code wins over the typed token when it is not empty. */
export function proofTokenOf(scanned: string | undefined, typed: string): string {
  return (scanned !== undefined && scanned !== '' ? scanned : typed).trim();
}

export function isProofTokenLongEnough(token: string): boolean {
  return token.trim().length >= MIN_PROOF_TOKEN_LENGTH;
}

export type FulfilmentBody = {
  customerId: Customer['customerId'];
  rewardId: RewardId;
  proofToken: string;
  posVoucherNumber?: string;
};

/** The fulfilment body; a blank POS reference is left out altogether. */
export function fulfilmentBody(input: {
  customerId: Customer['customerId'];
  rewardId: RewardId;
  proofToken: string;
  posReference: string;
}): FulfilmentBody {
  const body: FulfilmentBody = {
    customerId: input.customerId,
    rewardId: input.rewardId,
    proofToken: input.proofToken.trim(),
  };
  const pos = input.posReference.trim();
  if (pos !== '') body.posVoucherNumber = pos;
  return body;
}

/** The fulfilment reply as the success dialog shows it: absent figures count as 0. */
export function redemptionResultOf(reply: unknown): RedemptionResult {
  const data = isRecord(reply) ? reply : {};
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    reference:
      typeof data.reference === 'string' || typeof data.reference === 'number'
        ? String(data.reference)
        : '',
    pointsSpent: num(data.pointsSpent),
    balanceAfter: num(data.balanceAfter),
  };
}

/** The preview reply's claim id and reward title; null when it names no claim. */
export function previewOf(reply: unknown): { previewId: string; title: string | null } | null {
  if (!isRecord(reply)) return null;
  const previewId = reply.previewId;
  if (!(typeof previewId === 'string' && previewId !== '') && typeof previewId !== 'number') {
    return null;
  }
  const reward = isRecord(reply.reward) ? reply.reward : null;
  return {
    previewId: String(previewId),
    title: typeof reward?.title === 'string' ? reward.title : null,
  };
}
