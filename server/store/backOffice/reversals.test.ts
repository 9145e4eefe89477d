/** Reversal requests as managers decide them, on both stores and from several processes at once. */

import { runSql } from '../testSql';
import { B1, MEMBER, NOW, SCOPE, T, actionContext, consoleShop, outcomes } from './testConsole';
import { STORE_KINDS, type StoreKind } from '../testStores';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, pendingReversal, member, actions } = consoleShop(kind);

  test('one request approved from several processes at once takes its points back once', async () => {
    // The award has already been added when the request is made: the balance stands at 1100, and
    // one approval brings it to 1000. A second one would show as 900.
    const requestId = await pendingReversal(100);
    // Each call makes its own form, so the form key cannot hold the others back; only the state of
    // the request can.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        peer(i).approveReversal(SCOPE, requestId, actionContext()),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, REVERSAL_ALREADY_DECIDED: 7 });
    expect((await member()).pointsBalance).toBe(1000);
    expect(await actions('REVERSAL_APPROVED')).toHaveLength(1);
    expect(await peers[1].listPendingReversals(SCOPE)).toEqual([]);
  });

  test('one form sent to several processes at once has one effect', async () => {
    const requestId = await pendingReversal(100);
    // One form shared by all six calls. The losers get ALREADY_SUBMITTED, not
    // REVERSAL_ALREADY_DECIDED, so the repeated key is noticed before the request's state is.
    const form = actionContext('form-1');
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => peer(i).approveReversal(SCOPE, requestId, form)),
    );
    expect(outcomes(results)).toEqual({ ok: 1, ALREADY_SUBMITTED: 5 });
    expect((await member()).pointsBalance).toBe(1000);
    // A refused form leaves its key to the form that took it, and nothing else is recorded.
    expect(await actions('REVERSAL_APPROVED')).toHaveLength(1);
  });

  test('an approval and a rejection at once: one decides, and the voucher follows it', async () => {
    const requestId = await pendingReversal(100);
    // Either call may win, so both outcomes are settled first and the checks follow whichever did.
    const [approved, rejected] = await Promise.allSettled([
      peers[1].approveReversal(SCOPE, requestId, actionContext()),
      peers[2].rejectReversal(SCOPE, requestId, 'The award was right', actionContext()),
    ]);
    expect(outcomes([approved, rejected])).toEqual({ ok: 1, REVERSAL_ALREADY_DECIDED: 1 });
    const options = await peers[0].listReversalOptions(T, [B1], NOW, 10);
    // An approval takes the 100 points back and leaves no voucher to reverse. A rejection keeps
    // the balance at 1100 and offers the voucher again.
    if (approved.status === 'fulfilled') {
      expect((await member()).pointsBalance).toBe(1000);
      expect(options).toEqual([]);
    } else {
      expect((await member()).pointsBalance).toBe(1100);
      expect(options).toHaveLength(1);
    }
  });

  test('points already spent: refused with how many are missing, the request stays pending', async () => {
    const requestId = await pendingReversal(100);
    // Leaves 30 of the 100 awarded points, so 70 are missing, the figure the message must name.
    await runSql(peers[0], 'UPDATE members SET points_balance = 30 WHERE id = ?', [MEMBER]);
    const refusal = peers[1].approveReversal(SCOPE, requestId, actionContext());
    await expect(refusal).rejects.toMatchObject({
      code: 'INSUFFICIENT_POINTS',
      message: expect.stringContaining('already spent 70 of the 100 points'),
    });
    // The refusal must not take the 30 that are left: no partial reversal, no approval in the log,
    // and the request can still be decided later.
    expect((await member()).pointsBalance).toBe(30);
    expect((await peers[0].listPendingReversals(SCOPE)).map((r) => r.id)).toEqual([requestId]);
    expect(await actions('REVERSAL_APPROVED')).toEqual([]);
  });

  test('store credit is taken back from the pending points, the balance left alone', async () => {
    // The second argument makes the award store credit: its 40 points wait in pendingPoints and
    // the balance stays at 1000. The approval must bring 40 down to 0 there.
    const requestId = await pendingReversal(40, true);
    expect(await member()).toMatchObject({ pointsBalance: 1000, pendingPoints: 40 });
    const { earning, member: after } = await peers[1].approveReversal(
      SCOPE,
      requestId,
      actionContext(),
    );
    // The approval returns the updated voucher and member itself, so both are checked without
    // reading them again.
    expect(earning.reversalStatus).toBe('REVERSED');
    expect(after).toMatchObject({ pointsBalance: 1000, pendingPoints: 0 });
  });

  test('a rejected request opens its voucher to a new request', async () => {
    const requestId = await pendingReversal(100);
    await peers[1].rejectReversal(SCOPE, requestId, 'The award was right', actionContext());
    // Read through another store, so the rejection is seen in the shared database and not just
    // where it was made.
    const options = await peers[2].listReversalOptions(T, [B1], NOW, 10);
    expect(options).toHaveLength(1);
    // Rejection is final for this request id even though its voucher is open again. The late
    // approval takes nothing, and the balance stays at 1100.
    await expect(peers[3].approveReversal(SCOPE, requestId, actionContext())).rejects.toMatchObject(
      {
        code: 'REVERSAL_ALREADY_DECIDED',
      },
    );
    expect((await member()).pointsBalance).toBe(1100);
  });
});
