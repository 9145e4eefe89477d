/* Reversal requests: each beside its award's receipt photo, approved at once or rejected after a page that asks. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { sniffImage } from '../../receipts/receiptFiles';
import type { PendingReversal } from '../../store/types';
import { formOf, FormText, textRule } from '../formSchema';
import { field, formatNumber, formatTime, formFields, markup, type Notice, raw } from '../html';
import type { Translate } from '../texts';
import { type ConsolePage, confirmation } from './context';

/**
 * Used both for the server's check and for the minlength of the input, so the two cannot drift
 * apart.
 */
const MIN_REASON = 5;
const rejectFields = formOf({
  reason: textRule(FormText, { minLength: MIN_REASON, maxLength: 500 }),
});

export const reversalPages: ConsolePage = async (app, tools) => {
  const { backOffice, root: prefix } = tools;
  const base = `${prefix}/reversals`;

  // The facts of one request, drawn alike on the list and on the rejection page. A member without
  // a name gets a dash, and the cashier is shown by display name, else employee code, else email.
  // The store-credit note appears only for a voucher whose payment status is UNPAID_CREDIT.
  const details = (t: Translate, language: 'en' | 'my', r: PendingReversal) => markup`<dl>
      <dt>${t('voucherDate')}</dt><dd>${r.voucher.voucherDate}</dd>
      <dt>${t('amount')}</dt><dd>${formatNumber(r.voucher.totalAmount, language)}${
        r.voucher.paymentStatus === 'UNPAID_CREDIT' ? markup` (${t('storeCredit')})` : raw('')
      }</dd>
      <dt>${t('points')}</dt><dd>${formatNumber(r.voucher.points, language)}</dd>
      <dt>${t('member')}</dt><dd>${r.member.fullName ?? '—'} · ${r.member.memberNumber}</dd>
      <dt>${t('branch')}</dt><dd>${r.branch.code} · ${r.branch.name}</dd>
      <dt>${t('filedBy')}</dt><dd>${r.cashier.displayName ?? r.cashier.employeeCode ?? r.cashier.email}</dd>
      <dt>${t('reason')}</dt><dd>${r.reason}</dd>
      <dt>${t('filedAt')}</dt><dd>${formatTime(r.createdAt, language)}</dd>
    </dl>`;

  // The photo comes from the console's own route, which checks the branch again.
  const photo = (t: Translate, r: PendingReversal, hasImage: boolean) => {
    // The address carries the request's id, not the digest of the photo, so the route can look the
    // request up within the manager's scope before any bytes are read.
    const src = `${base}/${encodeURIComponent(r.id)}/receipt`;
    return hasImage
      ? markup`<figure class="receipt"><a href="${src}" aria-label="${t('openReceipt')}"><img src="${src}" alt="${t('receiptAlt', { voucher: r.voucher.voucherNumber })}"></a>
          <figcaption>${t('receipt')}</figcaption></figure>`
      : markup`<p class="receipt empty">${t('noReceipt')}</p>`;
  };

  // Draws the pending requests, and is also the answer to a finished approval or rejection, with a
  // notice on top. The list is read anew on each call, so a request just decided is gone from it,
  // while one refused for missing points is still there.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: { notice?: Notice | null; status?: number } = {},
  ) {
    const scope = tools.scopeOf(request);
    const pending = await backOffice.listPendingReversals(scope);
    // One lookup per request, run side by side. Promise.all keeps the order of its input, so
    // receipts[i] belongs to pending[i] when the cards are drawn; sorting or filtering one of the
    // two alone would put photos beside the wrong vouchers.
    const receipts = await Promise.all(
      pending.map((r) => backOffice.findReversalReceipt(scope, r.id)),
    );
    return tools.render(
      request,
      reply,
      { path: base, title: 'reversalsTitle', notice: options.notice, status: options.status },
      (t, language, csrfToken) =>
        markup`<p>${t('reversalsIntro')}</p>
        ${
          pending.length === 0
            ? markup`<p class="empty">${t('noReversals')}</p>`
            : markup`<ul class="requests">${pending.map(
                (r, i) => markup`<li class="card request">
                <div class="request-facts">
                  <h2>${t('voucher')} ${r.voucher.voucherNumber}</h2>
                  ${details(t, language, r)}
                  <div class="actions">
                    <form method="post" action="${base}/${encodeURIComponent(r.id)}/approve">
                      ${formFields(csrfToken, randomUUID())}
                      <button type="submit" aria-label="${t('approve')} ${r.voucher.voucherNumber}">${t('approve')}</button>
                    </form>
                    <a class="button danger" href="${base}/${encodeURIComponent(r.id)}/reject" aria-label="${t('reject')} ${r.voucher.voucherNumber}">${t('reject')}</a>
                  </div>
                </div>
                ${photo(t, r, Boolean(receipts[i]?.digest))}
              </li>`,
              )}</ul>`
        }`,
    );
  }

  app.get('/reversals', async (request, reply) => listPage(request, reply));

  app.get<{ Params: { requestId: string } }>(
    '/reversals/:requestId/receipt',
    async (request, reply) => {
      const found = await backOffice.findReversalReceipt(
        tools.scopeOf(request),
        request.params.requestId,
      );
      // A request that is not found and one without a stored digest both give null here, and
      // nothing is read from the receipt store.
      const bytes = found?.digest ? await tools.deps.receipts.read(found.digest) : null;
      // The content type is worked out from the bytes themselves. Bytes that sniffImage does not
      // recognise are not sent at all, and all these cases end in the same DOCUMENT_NOT_FOUND.
      const type = bytes ? sniffImage(bytes) : null;
      if (!bytes || !type) throw new ServiceError('DOCUMENT_NOT_FOUND');
      // "inline" lets the browser show the photo in the page or in its own tab, and the resource
      // policy keeps pages of other origins from embedding it.
      return reply
        .type(type)
        .header('content-disposition', 'inline')
        .header('cross-origin-resource-policy', 'same-origin')
        .send(bytes);
    },
  );

  app.post<{ Params: { requestId: string } }>(
    '/reversals/:requestId/approve',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      // Approval has no page that asks first: this post takes the points back. The notice uses the
      // voucher number and points of the earning that approveReversal returns, as the request is
      // no longer in the list by then.
      try {
        const { earning } = await backOffice.approveReversal(
          tools.scopeOf(request),
          request.params.requestId,
          tools.actionContext(request),
        );
        return listPage(request, reply, {
          notice: {
            tone: 'info',
            text: t('reversalApproved', { voucher: earning.voucherNumber, points: earning.points }),
          },
        });
      } catch (error) {
        // Missing points are an expected outcome, so the manager stays on the list and reads the
        // service's own message, which says how many are already spent. The status is 409 and the
        // request stays pending.
        if (error instanceof ServiceError && error.code === 'INSUFFICIENT_POINTS')
          return listPage(request, reply, {
            status: 409,
            notice: { tone: 'error', text: error.message },
          });
        // Other errors, such as an unknown request or one already decided, are passed on and not
        // turned into a notice.
        throw error;
      }
    },
  );

  // Draws the question with its reason field, first empty with status 200, then with status 400,
  // the typed reason and the error when the post was refused.
  async function rejectPage(
    request: FastifyRequest<{ Params: { requestId: string } }>,
    reply: FastifyReply,
    refused: { reason: string; error: string } | null = null,
  ) {
    const { t, language } = tools.language(request, reply);
    const pending = await backOffice.listPendingReversals(tools.scopeOf(request));
    // The request is looked for among the pending ones in the manager's scope, so one that is
    // already decided, or that belongs to another store, is reported as not found.
    const r = pending.find((p) => p.id === request.params.requestId);
    if (!r) throw new ServiceError('REVERSAL_REQUEST_NOT_FOUND');
    const action = `${base}/${encodeURIComponent(r.id)}/reject`;
    return confirmation(tools, request, reply, {
      path: action,
      title: 'confirmRejectTitle',
      status: refused ? 400 : 200,
      question: t('confirmReject', { voucher: r.voucher.voucherNumber }),
      details: details(t, language, r),
      action,
      button: t('reject'),
      back: base,
      fields: field({
        name: 'reason',
        label: t('rejectReason'),
        value: refused?.reason ?? '',
        error: refused?.error ?? null,
        required: true,
        minlength: MIN_REASON,
        maxlength: 500,
      }),
    });
  }

  app.get<{ Params: { requestId: string } }>(
    '/reversals/:requestId/reject',
    async (request, reply) => rejectPage(request, reply),
  );

  app.post<{ Params: { requestId: string } }>(
    '/reversals/:requestId/reject',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      const { values, refused } = rejectFields.check(request.body);
      const { reason } = values;
      // Returns before anything is written, so a refused reason leaves the request pending.
      if (refused.reason) return rejectPage(request, reply, { reason, error: t('reasonTooShort') });
      const scope = tools.scopeOf(request);
      // Has to run before the rejection: afterwards the request is no longer pending and its
      // voucher number could not be found in this list for the notice.
      const before = await backOffice.listPendingReversals(scope);
      await backOffice.rejectReversal(
        scope,
        request.params.requestId,
        reason,
        tools.actionContext(request),
      );
      // Empty when the request was not in the list read above; the rejection itself does not
      // depend on this lookup.
      const voucher =
        before.find((r) => r.id === request.params.requestId)?.voucher.voucherNumber ?? '';
      return listPage(request, reply, {
        notice: { tone: 'info', text: t('reversalRejected', { voucher }) },
      });
    },
  );
};
