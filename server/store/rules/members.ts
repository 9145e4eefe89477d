/* What both stores decide about members in the console, apart from their SQL. */
import { randomBytes } from 'node:crypto';

import type { MemberRefusal, NewMember } from '../types';
import { ERASED_PREFIX } from '../types/memberData';

/** A console search as both stores run it: the exact member number, or the phone's last digits. */
export function memberLookupTerms(query: string): { number: string; digits: string } {
  const trimmed = query.trim();
  const digits = /^[+\d\s-]+$/.test(trimmed) ? trimmed.replace(/\D/g, '') : '';
  return { number: trimmed.toUpperCase(), digits: digits.length >= 4 ? digits : '' };
}

export type ImportChecks = {
  numberTaken(memberNumber: string): boolean;
  phoneTaken(phone: string): boolean;
  tierKnown(tierCode: string): boolean;
};

/**
 * Each refused row of an import (1 first) with its first reason: a number or phone given twice,
 * then one the store already has, then a tier it does not know.
 */
export function importRefusals(
  members: NewMember[],
  checks: ImportChecks,
): { row: number; reason: MemberRefusal }[] {
  const refused: { row: number; reason: MemberRefusal }[] = [];
  const numbers = new Set<string>();
  const phones = new Set<string>();
  members.forEach((m, index) => {
    const row = index + 1;
    if (numbers.has(m.memberNumber) || phones.has(m.phone))
      refused.push({ row, reason: 'REPEATED' });
    else if (checks.numberTaken(m.memberNumber)) refused.push({ row, reason: 'NUMBER_TAKEN' });
    else if (checks.phoneTaken(m.phone)) refused.push({ row, reason: 'PHONE_TAKEN' });
    else if (m.tierCode !== null && !checks.tierKnown(m.tierCode))
      refused.push({ row, reason: 'UNKNOWN_TIER' });
    numbers.add(m.memberNumber);
    phones.add(m.phone);
  });
  return refused;
}

/** The activity log's subject of an import: the member's number, or how many were added. */
export const importSubject = (members: NewMember[]): string =>
  members.length === 1 ? members[0].memberNumber : String(members.length);

export const memberStatusAction = (status: 'ACTIVE' | 'SUSPENDED'): string =>
  status === 'ACTIVE' ? 'MEMBER_REACTIVATED' : 'MEMBER_SUSPENDED';

/** The member number an erased member is left with: unique, and saying what happened. */
export const anonymousNumber = () =>
  `${ERASED_PREFIX}${randomBytes(5).toString('hex').toUpperCase()}`;

/** The same instant one millisecond earlier: a claim expired then is expired now. */
export const justBefore = (now: string) => new Date(Date.parse(now) - 1).toISOString();
