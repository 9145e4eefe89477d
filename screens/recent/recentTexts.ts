/** Texts the operations log writes directly; the same in both languages. */

export const BOTH_FAILED_MESSAGE = 'Failed to load branch operation logs';
export const UNREADABLE_REPLY_MESSAGE = 'Failed to load recent operations';

export const VOUCHER_FALLBACK = 'Voucher Award';
export const REDEMPTION_FALLBACK = 'Redemption';
export const REWARD_FALLBACK = 'Reward Voucher';
export const MEMBER_LABEL = 'Member:';
export const MEMBER_FALLBACK = 'Loyalty Customer';
export const CUSTOMER_FALLBACK = 'Member';
export const REFERENCE_LABEL = ' · Ref:';
export const CREDIT_TAG = 'CREDIT';
export const CREDIT_PENDING_TAG = 'Pending (Locked until credit paid)';
export const POINTS_UNIT = 'PTS';
export const REVERSED_TAG = 'REVERSED';
export const REVERSAL_PENDING_TAG = 'REVERSAL PENDING';

/** The badges of the cards; `points` is already grouped for the phone's region. */
export const awardBadge = (points: string) => `+${points} pts`;
export const creditAwardBadge = (points: string) => `🔒 +${points} pts`;
export const redemptionBadge = (points: string) => `-${points} pts`;
