/* Store credit: the awards on an unpaid bill, each marked paid when the member settles it. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { formatNumber, formFields, markup, type Notice, raw } from '../html';
import type { ConsolePage } from './context';

/**
 * Shows the open store-credit awards in the manager's scope and lets each be marked paid. Both
 * routes end in listPage, which reads the open awards and draws one card with its own form per
 * award. The POST passes the CSRF check, marks the award in the back office, and then shows the
 * list with a notice.
 */
export const creditPage: ConsolePage = async (app, tools) => {
  const { backOffice, root } = tools;
  const base = `${root}/credit`;

  // The notice is null for a plain visit and set after an award has been marked paid.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: Notice | null = null,
  ) {
    // Read on every call, so the list drawn after a payment reflects the store as it then stands.
    const open = await backOffice.listOpenCredit(tools.scopeOf(request));
    // Each card's form has its own key from randomUUID, so marking one award leaves the other
    // forms usable. A pending reversal adds a badge beside the points but does not remove the
    // button.
    return tools.render(
      request,
      reply,
      { path: base, title: 'creditTitle', notice },
      (t, language, csrfToken) =>
        markup`<p>${t('creditIntro')}</p>
        ${
          open.length === 0
            ? markup`<p class="empty">${t('noCredit')}</p>`
            : markup`<ul class="cards">${open.map(
                (c) => markup`<li class="card"><h2>${t('voucher')} ${c.voucherNumber}</h2>
                <dl>
                  <dt>${t('voucherDate')}</dt><dd>${c.voucherDate}</dd>
                  <dt>${t('amount')}</dt><dd>${formatNumber(c.totalAmount, language)}</dd>
                  <dt>${t('points')}</dt><dd>${formatNumber(c.points, language)}${c.reversalPending ? markup` <span class="badge wait">${t('reversalPendingNote')}</span>` : raw('')}</dd>
                  <dt>${t('member')}</dt><dd>${c.member.fullName ?? '—'} · ${c.member.memberNumber}</dd>
                  <dt>${t('branch')}</dt><dd>${c.branch.code} · ${c.branch.name}</dd>
                </dl>
                <form method="post" action="${base}/${encodeURIComponent(c.id)}/paid">
                  ${formFields(csrfToken, randomUUID())}
                  <button type="submit" aria-label="${t('markPaid')} ${c.voucherNumber}">${t('markPaid')}</button>
                </form></li>`,
              )}</ul>`
        }`,
    );
  }

  app.get('/credit', async (request, reply) => listPage(request, reply));
  app.post<{ Params: { earningId: string } }>(
    '/credit/:earningId/paid',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      // The store's answer supplies the voucher number and points for the notice. If the call
      // fails, the error leaves the handler before any notice is made.
      const { earning } = await backOffice.markCreditPaid(
        tools.scopeOf(request),
        request.params.earningId,
        tools.actionContext(request),
      );
      return listPage(request, reply, {
        tone: 'info',
        text: t('creditPaid', { voucher: earning.voucherNumber, points: earning.points }),
      });
    },
  );
};
