/**
 * The cashier's road through the typed client: sign in, pick a branch, find the member, award
 * points for a receipt, fulfil a reward and file a reversal request. It type-checks against the
 * document's types, so a change to a call that would break an integrator breaks the build.
 */
import { randomUUID } from 'node:crypto';

import { createStaffApiClient, type Schemas } from './index';

export type RoadInput = {
  baseUrl: string;
  tenantCode: string;
  identity: string;
  pin: string;
  /** The member's QR code, or a member number typed at the counter. */
  memberCode: string;
  receipt: Blob;
  /** What the member's app does with an open claim: confirm it, giving the one-time proof. */
  confirmClaim: (previewId: string) => Promise<string>;
};

export type RoadResult = {
  award: Schemas['Award'];
  replayed: boolean;
  recent: Schemas['RecentAward'][];
  redemption: Schemas['Redemption'] | null;
  reversal: Schemas['ReversalRequest'];
};

/** The answer's data, or an error naming the refusal. */
function dataOf<T>(answer: {
  data?: { data: T };
  error?: { error: { code: string; message: string } };
  response: Response;
}): T {
  if (answer.data) return answer.data.data;
  throw new Error(`${answer.response.status} ${answer.error?.error.code ?? 'no envelope'}`);
}

export async function walkCashierRoad(input: RoadInput): Promise<RoadResult> {
  const anonymous = createStaffApiClient(input.baseUrl);
  const tenant = dataOf(
    await anonymous.GET('/customer/auth/tenant-info', {
      params: { query: { tenantCode: input.tenantCode } },
    }),
  );
  const session = dataOf(
    await anonymous.POST('/staff/auth/login', {
      body: {
        tenantCode: tenant.code,
        identity: input.identity,
        password: input.pin,
        deviceId: randomUUID(),
        deviceName: 'Integration test',
        platform: 'NODE',
      },
    }),
  );
  const api = createStaffApiClient(input.baseUrl, session.accessToken);

  const [branch] = dataOf(await api.GET('/staff/portal/customer-branches'));
  const customer = dataOf(
    await api.POST('/staff/customers/qr/resolve', { body: { token: input.memberCode } }),
  );

  const staged = dataOf(
    await api.POST('/staff/earnings/invoice-staging', {
      params: { header: { 'idempotency-key': randomUUID(), 'x-file-name': 'receipt.png' } },
      body: input.receipt,
      headers: { 'content-type': input.receipt.type },
      bodySerializer: (body) => body,
    }),
  );
  const awardBody: Schemas['AwardRequest'] = {
    branchId: branch.id,
    customerId: customer.customerId,
    voucherNumber: `INV-${randomUUID().slice(0, 8)}`,
    voucherDate: new Date().toISOString().slice(0, 10),
    totalAmount: '25000',
    documentId: staged.documentId,
    documentSourceReferenceId: staged.sourceReferenceId,
  };
  // The same key again, as after a lost answer: the first award's answer comes back.
  const key = randomUUID();
  const award = dataOf(
    await api.POST('/staff/earnings', {
      params: { header: { 'idempotency-key': key } },
      body: awardBody,
    }),
  );
  const again = await api.POST('/staff/earnings', {
    params: { header: { 'idempotency-key': key } },
    body: awardBody,
  });
  const recent = dataOf(
    await api.GET('/staff/earnings/recent', {
      params: { query: { branchId: branch.id, limit: 10 } },
    }),
  );

  const rewards = dataOf(await api.GET('/staff/rewards'));
  const reward = rewards.find(
    (r) => r.status === 'ACTIVE' && r.pointsRequired <= award.balanceAfter,
  );
  let redemption: Schemas['Redemption'] | null = null;
  if (reward) {
    const params = { path: { branchId: branch.id } };
    const claim = dataOf(
      await api.POST('/staff/branches/{branchId}/redemptions/preview', {
        params,
        body: { customerId: customer.customerId, rewardId: reward.id },
      }),
    );
    const proofToken = await input.confirmClaim(claim.previewId);
    redemption = dataOf(
      await api.POST('/staff/branches/{branchId}/redemptions', {
        params: { ...params, header: { 'idempotency-key': randomUUID() } },
        body: { customerId: customer.customerId, rewardId: reward.id, proofToken },
      }),
    );
  }

  const reversal = dataOf(
    await api.POST('/staff/branches/{branchId}/reversal-requests', {
      params: { path: { branchId: branch.id }, header: { 'idempotency-key': randomUUID() } },
      body: { voucherId: award.earningId, reason: 'Posted to the wrong member' },
    }),
  );
  const signedOut = await api.POST('/staff/auth/logout');
  if (!signedOut.response.ok) throw new Error(`sign-out: ${signedOut.response.status}`);
  return {
    award,
    replayed: again.response.headers.get('idempotent-replayed') === 'true',
    recent,
    redemption,
    reversal,
  };
}
