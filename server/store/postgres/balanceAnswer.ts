import type { Earning, KeyCompletion, Member } from '../types';

// Numbers no balance, award or rate reaches, each to be found once in the answer made with them.
const MARKS = {
  points_balance: 8_101_010_101_010_101,
  pending_points: 8_202_020_202_020_202,
  points: 8_303_030_303_030_303,
  earning_rate: 0.7070707070707071,
};
type BalanceColumn = 'points_balance' | 'pending_points';
/** A value the write's own statement fills in: a balance it leaves, or the award's points and rate. */
export type AnswerMark = keyof typeof MARKS;

/**
 * A key's answer as text around the values only the write knows (the balances a credit leaves;
 * for an award made at the member's rate, its points and rate too), in the order the answer
 * names them: the write's own statement joins them, so the answer is stored in the effect's
 * commit without a transaction of several statements. Null when the answer reads more of the
 * member than its id and its balances (it could not be made before the write), or the marks are
 * not found once each.
 */
export type AnswerTemplate = {
  status: number;
  /** One more than `marks`: the text before, between and after them. */
  pieces: string[];
  marks: AnswerMark[];
};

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

/** The member as the answer may read it before the write: its id, and marks for its balances. */
function markedMember(member: Pick<Member, 'id' | 'tenantId'>): Member {
  const known: Record<string, unknown> = {
    id: member.id,
    tenantId: member.tenantId,
    pointsBalance: MARKS.points_balance,
    pendingPoints: MARKS.pending_points,
  };
  return new Proxy(known, {
    get(target, name) {
      if (typeof name === 'string' && name in target) return target[name];
      throw new ReadsMore(String(name));
    },
    ownKeys() {
      throw new ReadsMore('keys');
    },
  }) as unknown as Member;
}

function templateOf<R>(
  completion: KeyCompletion<R>,
  result: () => R,
  marks: AnswerMark[],
): AnswerTemplate | null {
  let answer: { status: number; body: string };
  try {
    answer = completion.answer(result());
  } catch (error) {
    if (error instanceof ReadsMore) return null;
    throw error;
  }
  const { body } = answer;
  const parsed: unknown = JSON.parse(body);
  // Once as a number and once in the text: the one place in the text is the number.
  const found = marks.map((mark) => {
    const text = String(MARKS[mark]);
    const at = body.indexOf(text);
    const once =
      at >= 0 && body.indexOf(text, at + 1) < 0 && numbersEqual(parsed, MARKS[mark]) === 1;
    return { mark, text, at, once };
  });
  if (!found.every((mark) => mark.once)) return null;
  found.sort((a, b) => a.at - b.at);
  const pieces: string[] = [];
  let from = 0;
  for (const { text, at } of found) {
    pieces.push(body.slice(from, at));
    from = at + text.length;
  }
  pieces.push(body.slice(from));
  return { status: answer.status, pieces, marks: found.map(({ mark }) => mark) };
}

export function balanceAnswer<R>(
  completion: KeyCompletion<R>,
  member: Pick<Member, 'id' | 'tenantId'>,
  resultFor: (member: Member) => R,
): BalanceAnswer | null {
  const template = templateOf(completion, () => resultFor(markedMember(member)), [
    'points_balance',
    'pending_points',
  ]);
  if (!template) return null;
  const [head, middle, tail] = template.pieces;
  const [first, second] = template.marks as BalanceColumn[];
  return { status: template.status, pieces: [head, middle, tail], columns: [first, second] };
}

/**
 * The template of an award's answer whose points and rate the statement finds at the member's
 * rate: `earning` stands for the award with marks in their place.
 */
export function awardAnswer<R>(
  completion: KeyCompletion<R>,
  earning: Omit<Earning, 'earningRate' | 'points'>,
  member: Pick<Member, 'id' | 'tenantId'>,
  resultFor: (earning: Earning, member: Member) => R,
): AnswerTemplate | null {
  const marked: Earning = {
    ...earning,
    earningRate: String(MARKS.earning_rate),
    points: MARKS.points,
  };
  return templateOf(completion, () => resultFor(marked, markedMember(member)), [
    'points_balance',
    'pending_points',
    'points',
    'earning_rate',
  ]);
}

/** The answer the template gives for the values the statement left, as it stored them. */
export function fillAnswer(
  { pieces, marks }: AnswerTemplate,
  values: Record<AnswerMark, string | number>,
): string {
  let text = pieces[0];
  marks.forEach((mark, i) => {
    text += `${values[mark]}${pieces[i + 1]}`;
  });
  return text;
}
