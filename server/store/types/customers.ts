import type { Member } from './records';

export type ManualLookup = {
  tenantId: string;
  staffId: string;
  sessionId: string;
  deviceId: string;
  text: string;
  now: string;
  windowStart: string;
  limit: number;
};

/** Members as the counter finds them. */
export interface CustomerStore {
  findMember(tenantId: string, memberId: string): Promise<Member | null>;
  /**
   * A look-up typed at the counter: the member whose member number is exactly `text`, else the
   * one member whose registered phone is exactly `text` (none when several share the phone),
   * kept on record with who made it and what it found, never the text. Counted against the
   * session's look-ups recorded after `lookup.windowStart` in the same transaction: at `limit`
   * already, nothing is looked up or recorded and the answer is when the oldest of them was
   * made (a place is free once it has left the window).
   */
  lookUpMember(
    lookup: ManualLookup,
  ): Promise<{ member: Member | null } | { oldestCounted: string }>;
  listMembers(tenantId: string): Promise<Member[]>;
}
