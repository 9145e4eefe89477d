import type { Queryable } from './sql';
import { prepared } from './sql';

/*
 * Every write that moves a member's points locks the member's row first, and only then the
 * award, bill, request or claim it acts on: two such writes on one member take turns at the
 * member and never hold each other's second row. What they decide on is read after the locks.
 * A row's member never changes, so it is found without a lock (and before the row's tenant is
 * checked: the lock of a member found so is harmless, and the write refuses the row as before).
 */

export const MEMBER_OF_EARNING = `SELECT member_id FROM earnings WHERE id = $1`;
export const MEMBER_OF_REQUEST = `SELECT e.member_id FROM reversal_requests r
  JOIN earnings e ON e.id = r.earning_id WHERE r.id = $1`;
export const MEMBER_OF_CLAIM = `SELECT member_id FROM redemption_claims WHERE id = $1`;

/** Locks the member that `memberOf` names (none when the row is not found) until the commit. */
export async function lockMember(
  client: Queryable,
  memberOf: string,
  params: unknown[],
): Promise<void> {
  await client.query(
    prepared(`SELECT 1 FROM members WHERE id = (${memberOf}) FOR NO KEY UPDATE`, params),
  );
}
