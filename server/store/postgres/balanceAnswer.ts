import type { KeyCompletion, Member } from '../types';

// Two numbers no balance reaches, each to be found once in the answer made with them.
const MARKS = { points_balance: 8_101_010_101_010_101, pending_points: 8_202_020_202_020_202 };
type BalanceColumn = keyof typeof MARKS;

/**
 * A key's answer as three pieces of text around the two balances a credit leaves, in the
 * order the answer names them: the write's own statement joins them around the balances it
 * leaves, so the answer is stored in the effect's commit without a transaction of several
 * statements. Null when the answer reads more of the member than its id and its balances (it
 * could not be made before the write), or the marks are not found once each.
 */
export type BalanceAnswer = {
  status: number;
  pieces: [string, string, string];
  columns: [BalanceColumn, BalanceColumn];
};

class ReadsMore extends Error {}

/** How many numbers equal to `mark` the parsed answer holds. */
function numbersEqual(value: unknown, mark: number): number {
  if (value === mark) return 1;
  if (value === null || typeof value !== 'object') return 0;
  return Object.values(value).reduce<number>((sum, inner) => sum + numbersEqual(inner, mark), 0);
}

export function balanceAnswer<R>(
  completion: KeyCompletion<R>,
  member: Pick<Member, 'id' | 'tenantId'>,
  resultFor: (member: Member) => R,
): BalanceAnswer | null {
  const known: Record<string, unknown> = {
    id: member.id,
    tenantId: member.tenantId,
    pointsBalance: MARKS.points_balance,
    pendingPoints: MARKS.pending_points,
  };
  const marked = new Proxy(known, {
    get(target, name) {
      if (typeof name === 'string' && name in target) return target[name];
      throw new ReadsMore(String(name));
    },
    ownKeys() {
      throw new ReadsMore('keys');
    },
  }) as unknown as Member;
  let answer: { status: number; body: string };
  try {
    answer = completion.answer(resultFor(marked));
  } catch (error) {
    if (error instanceof ReadsMore) return null;
    throw error;
  }
  const { body } = answer;
  const parsed: unknown = JSON.parse(body);
  // Once as a number and once in the text: the one place in the text is the number.
  const found = (Object.keys(MARKS) as BalanceColumn[]).map((column) => {
    const text = String(MARKS[column]);
    const at = body.indexOf(text);
    const once =
      at >= 0 && body.indexOf(text, at + 1) < 0 && numbersEqual(parsed, MARKS[column]) === 1;
    return { column, text, at, once };
  });
  if (!found.every((mark) => mark.once)) return null;
  const [first, second] = found.sort((a, b) => a.at - b.at);
  return {
    status: answer.status,
    pieces: [
      body.slice(0, first.at),
      body.slice(first.at + first.text.length, second.at),
      body.slice(second.at + second.text.length),
    ],
    columns: [first.column, second.column],
  };
}

/** The answer the template gives for the balances `member` was left with, as the statement stored it. */
export function fillAnswer(
  { pieces: [head, middle, tail], columns }: BalanceAnswer,
  member: Pick<Member, 'pointsBalance' | 'pendingPoints'>,
): string {
  const value = (column: BalanceColumn) =>
    String(column === 'points_balance' ? member.pointsBalance : member.pendingPoints);
  return `${head}${value(columns[0])}${middle}${value(columns[1])}${tail}`;
}
