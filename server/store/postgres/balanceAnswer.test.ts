import type { KeyCompletion, Member } from '../types';
import { balanceAnswer } from './balanceAnswer';

type Result = { voucher: string; member: Member };

const completion = (toBody: (result: Result) => unknown): KeyCompletion<Result> => ({
  scope: { tenantId: 't', staffId: 's', key: 'k' },
  now: '2026-12-24T10:00:00.000Z',
  answer: (result) => ({ status: 201, body: JSON.stringify(toBody(result)) }),
});

const member = { id: 'member-1', tenantId: 't' };

/** The body the pieces make around these balances, in the order the template names them. */
function filled(
  template: NonNullable<ReturnType<typeof balanceAnswer>>,
  balances: { points_balance: number; pending_points: number },
) {
  const [a, b, c] = template.pieces;
  const [first, second] = template.columns;
  // `columns` follows the order in the text, so looking balances up by column name keeps each
  // beside its own piece even when pending points come first.
  return `${a}${balances[first]}${b}${balances[second]}${c}`;
}

test.each([
  {
    name: 'balances in the order the answer names them',
    body: ({ voucher, member: m }: Result) => ({
      voucher,
      customerId: m.id,
      balanceAfter: m.pointsBalance,
      pendingPointsAfter: m.pendingPoints,
    }),
  },
  {
    name: 'pending points named first',
    // Gives the columns pending_points, then points_balance; the nested balance is counted only
    // because numbersEqual descends into objects.
    body: ({ member: m }: Result) => ({ pending: m.pendingPoints, nested: { b: m.pointsBalance } }),
  },
])('$name: the pieces around the balances make the answer itself', ({ body }) => {
  const make = completion(body);
  const template = balanceAnswer(make, member, (after) => ({ voucher: 'INV-1', member: after }));
  expect(template).not.toBeNull();
  const real = { ...member, pointsBalance: 1250, pendingPoints: 0 } as Member;
  expect(filled(template!, { points_balance: 1250, pending_points: 0 })).toBe(
    make.answer({ voucher: 'INV-1', member: real }).body,
  );
  expect(template!.status).toBe(201);
});

test.each([
  {
    name: 'the answer reads more of the member than its id and balances',
    voucher: 'INV-1',
    body: ({ member: m }: Result) => ({ name: m.fullName, balance: m.pointsBalance }),
  },
  {
    name: 'the answer copies the whole member',
    voucher: 'INV-1',
    // Spreading asks for the member's keys, which the proxy's ownKeys trap refuses before any
    // field is copied.
    body: ({ member: m }: Result) => ({ ...m }),
  },
  {
    name: 'the answer names no balance',
    voucher: 'INV-1',
    body: ({ member: m }: Result) => ({ customerId: m.id }),
  },
  {
    name: "the invoice number holds a mark's digits",
    voucher: 'INV-8101010101010101',
    // The digits 8101010101010101 then stand twice in the body, in the voucher and as the balance,
    // so the text search cannot tell which one to replace.
    body: ({ voucher, member: m }: Result) => ({
      voucher,
      balance: m.pointsBalance,
      pending: m.pendingPoints,
    }),
  },
  {
    // Found once in the text, yet not as the number: filling in 1250 would not give "0…01250".
    name: 'a balance is written only inside a text, padded',
    voucher: 'INV-1',
    body: ({ member: m }: Result) => ({
      shown: String(m.pointsBalance).padStart(20, '0'),
      pending: m.pendingPoints,
    }),
  },
])('no template when $name', ({ voucher, body }) => {
  expect(balanceAnswer(completion(body), member, (after) => ({ voucher, member: after }))).toBe(
    null,
  );
});

test('a fault in the answer itself is not taken for a template that cannot be made', () => {
  // A TypeError is not the error the proxy throws, so it must reach the caller instead of becoming
  // null.
  const broken = completion(() => {
    throw new TypeError('broken answer');
  });
  expect(() => balanceAnswer(broken, member, (after) => ({ voucher: 'x', member: after }))).toThrow(
    'broken answer',
  );
});
