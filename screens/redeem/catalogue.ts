/** The redeem screen's pure rules: which rewards are listed, found, affordable, and what is sent. */
import type { Customer } from '../../app/records';
import type { FulfilmentBody, RedemptionResult, Reward, RewardId } from '../../app/redemptions';

export type { RedemptionResult, Reward, RewardId };

/** Above this many active rewards the catalogue offers a search field. */
export const SEARCH_THRESHOLD = 3;

/** A proof token, trimmed, has at least this many characters. */
export const MIN_PROOF_TOKEN_LENGTH = 10;

/** The active rewards of the catalogue, in catalogue order. Only the exact status "ACTIVE" counts. */
export function activeRewards(catalogue: readonly Reward[]): Reward[] {
  return catalogue.filter((reward) => reward.status === 'ACTIVE');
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
