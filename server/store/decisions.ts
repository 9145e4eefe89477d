import { fail } from '../rules/errors';
import type { Earning, Member } from './types';

/**
 * What approving a reversal takes back, decided on the award and the member as read under their
 * locks: pending points for a bill not yet paid, else the spendable balance. Refused, saying how
 * many points are missing, when the member no longer holds them; the request then stays pending.
 */
export function reversalTakeBack(
  earning: Pick<Earning, 'points' | 'pointsStatus'>,
  member: Pick<Member, 'pointsBalance' | 'pendingPoints'>,
): { fromPending: boolean; points: number } {
  const fromPending = earning.pointsStatus === 'PENDING';
  const held = fromPending ? member.pendingPoints : member.pointsBalance;
  if (held < earning.points) {
    const missing = earning.points - held;
    fail(
      'INSUFFICIENT_POINTS',
      `The member has already spent ${missing} of the ${earning.points} points of this voucher; the request stays pending.`,
    );
  }
  return { fromPending, points: earning.points };
}
