/* One member: their details, open claims and a paged history; suspension after a page that asks. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { comingExpiries } from '../../rules/pointLots';
import { hashPin } from '../../rules/security';
import type { Member } from '../../store/types';
import { expiriesHtml } from '../expiryView';
import { formOf, FormText } from '../formSchema';
import { formatNumber, formatTime, formFields, markup, type Notice, raw } from '../html';
import { type ConsoleLanguage, type ConsoleText, countText, type Translate } from '../texts';
import { type ConsolePage, confirmation, PAGE_SIZE, pageNumber, pager } from './context';

type Params = { Params: { memberId: string } };
/**
 * Only the page field is read from the query; pageNumber turns its text into the number used for
 * both the offset and the pager.
 */
const pageQuery = formOf({ page: FormText });

export const memberPage: ConsolePage = async (app, tools) => {
  const { backOffice, deps, root: prefix } = tools;
  // Encoding the id keeps it a single path segment, so an id such as a/b becomes a%2Fb and still
  // reaches the :memberId route. The member links and form actions below are built on this path.
  const pathOf = (memberId: string) => `${prefix}/members/${encodeURIComponent(memberId)}`;

  // The tenant comes from the signed-in scope and only the member id from the URL, so an id is
  // looked up within the manager's own tenant. No match ends the request with CUSTOMER_NOT_FOUND,
  // which lets callers use the result without a null check.
  async function memberOf(request: FastifyRequest<Params>): Promise<Member> {
    const member = await deps.store.findMember(
      tools.scopeOf(request).tenantId,
      request.params.memberId,
    );
    if (!member) throw new ServiceError('CUSTOMER_NOT_FOUND');
    return member;
  }

  // joinedAt has three meanings here. Left out (undefined), the row is dropped, as on the suspend
  // page; null keeps the row and says the date is unknown; a string is formatted as a time.
  // Passing null where undefined is meant would therefore add a row. Pending points appear in
  // brackets only when they are not zero.
  const facts = (
    t: Translate,
    language: ConsoleLanguage,
    m: Member,
    joinedAt?: string | null,
  ) => markup`<dl>
      <dt>${t('memberNumber')}</dt><dd>${m.memberNumber}</dd>
      <dt>${t('fullName')}</dt><dd>${m.fullName ?? '—'}</dd>
      <dt>${t('phone')}</dt><dd>${m.phone}</dd>
      <dt>${t('tier')}</dt><dd>${m.tier?.name ?? t('noTier')}</dd>
      <dt>${t('balance')}</dt><dd>${formatNumber(m.pointsBalance, language)}${m.pendingPoints ? markup` (${t('pending')}: ${formatNumber(m.pendingPoints, language)})` : raw('')}</dd>
      ${joinedAt === undefined ? raw('') : markup`<dt>${t('memberSince')}</dt><dd>${joinedAt ? formatTime(joinedAt, language) : t('memberSinceUnknown')}</dd>`}
      <dt>${t('status')}</dt><dd><span class="badge ${m.status === 'ACTIVE' ? 'ok' : 'off'}">${m.status === 'ACTIVE' ? t('active') : t('suspended')}</span></dd>
    </dl>`;

  // Also the answer to the POST routes below, which call it after their change has been awaited.
  // It reads everything afresh, so the details, buttons and claims show the new state, while the
  // caller adds only a notice and, where needed, a status.
  async function page(
    request: FastifyRequest<Params>,
    reply: FastifyReply,
    options: { notice?: Notice | null; status?: number } = {},
  ) {
    const member = await memberOf(request);
    const tenantId = tools.scopeOf(request).tenantId;
    // One instant serves both the open claims and the coming expiries, so the two cannot disagree
    // about what has lapsed while the page is being built.
    const at = deps.now().toISOString();
    const number = pageNumber(pageQuery(request.query).page);
    // The four reads don't depend on one another and run together, but they need member.id, so the
    // member is found first. If one of them fails, the whole page fails. Pages count from 1: page
    // 1 has offset 0, and page 3 skips 2 * PAGE_SIZE entries.
    const [claims, history, lots, joinedAt] = await Promise.all([
      backOffice.listMemberClaims(tenantId, member.id, at),
      backOffice.memberHistory(tenantId, member.id, {
        offset: (number - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      }),
      deps.store.listHeldLots(tenantId, member.id),
      backOffice.memberJoinedAt(tenantId, member.id),
    ]);
    const expiries = comingExpiries(lots, at);
    const path = pathOf(member.id);
    const { t } = tools.language(request, reply);
    // An active member gets a link to the page that asks before suspending; any other status gets
    // a form that reactivates at once. Each form carries the CSRF token and a fresh UUID of its
    // own. The claim note shows the lifetime in whole minutes, so 900000 ms reads as 15. In the
    // history only REDEMPTION and AWARD get a sign, and the kind and state labels are looked up by
    // joined keys behind a cast, so the compiler won't notice when a new kind or status has no
    // text.
    return tools.render(
      request,
      reply,
      {
        path,
        title: 'membersTitle',
        heading: t('memberTitle', { number: member.memberNumber }),
        notice: options.notice,
        status: options.status,
      },
      (t, language, csrfToken) => markup`<p><a href="${prefix}/members">← ${t('allMembers')}</a></p>
        <section class="card">
          <h2>${member.fullName ?? member.memberNumber}</h2>
          ${facts(t, language, member, joinedAt)}
          ${expiriesHtml(expiries, language)}
          <div class="actions">
            ${
              member.status === 'ACTIVE'
                ? markup`<a class="button danger" href="${path}/suspend">${t('suspend')}</a>`
                : markup`<form method="post" action="${path}/reactivate">${formFields(csrfToken, randomUUID())}
                  <button type="submit">${t('reactivate')}</button></form>`
            }
            <form method="post" action="${path}/pin">${formFields(csrfToken, randomUUID())}
              <button type="submit">${t('setPin')}</button></form>
            <a class="button secondary" href="${path}/data">${t('memberData')}</a>
          </div>
        </section>
        <section class="card">
          <h2>${t('openClaims')}</h2>
          <p class="hint">${countText(language, t, 'claimsNote', Math.round(deps.claimTtlMs / 60_000))}</p>
          ${
            claims.length === 0
              ? markup`<p class="empty">${t('noOpenClaims')}</p>`
              : markup`<ul class="plain">${claims.map(
                  (
                    c,
                  ) => markup`<li><strong>${c.reward.title}</strong> · ${formatNumber(c.reward.pointsRequired, language)} ${t('points')} · ${c.branchCode}
                  <br><small>${t('claimOpened')}: ${formatTime(c.createdAt, language)} · ${t('claimLapses')}: ${formatTime(c.expiresAt, language)}</small>
                  <form method="post" action="${path}/claims/${encodeURIComponent(c.id)}/cancel">${formFields(csrfToken, randomUUID())}
                    <button type="submit" class="secondary" aria-label="${t('cancelClaim')}: ${c.reward.title}">${t('cancelClaim')}</button></form></li>`,
                )}</ul>`
          }
        </section>
        <h2>${t('history')}</h2>
        ${
          history.items.length === 0
            ? markup`<p class="empty">${t('noHistory')}</p>`
            : markup`<div class="table"><table>
          <thead><tr><th>${t('when')}</th><th>${t('kind')}</th><th>${t('reference')}</th><th>${t('points')}</th><th>${t('status')}</th><th>${t('branch')}</th><th>${t('who')}</th></tr></thead>
          <tbody>${history.items.map(
            (e) => markup`<tr>
              <td data-label="${t('when')}">${formatTime(e.at, language)}</td>
              <td data-label="${t('kind')}">${t(`kind${e.kind}` as ConsoleText)}${e.detail ? markup`<br><small>${e.detail}</small>` : raw('')}</td>
              <td data-label="${t('reference')}">${e.reference}</td>
              <td data-label="${t('points')}">${e.kind === 'REDEMPTION' ? '−' : e.kind === 'AWARD' ? '+' : ''}${formatNumber(e.points, language)}</td>
              <td data-label="${t('status')}">${t(`state${e.status}` as ConsoleText)}</td>
              <td data-label="${t('branch')}">${e.branchCode}</td>
              <td data-label="${t('who')}">${e.staffEmail ?? '—'}</td>
            </tr>`,
          )}</tbody></table></div>`
        }
        ${pager(t, path, {}, number, history.total)}`,
    );
  }

  app.get<Params>('/members/:memberId', async (request, reply) => page(request, reply));

  // The plain PIN exists only within this request: the back office receives its hash, and the
  // manager reads the PIN from the notice in this response. That is why the page is rendered
  // directly; a redirect would lose the PIN before it was shown.
  app.post<Params>('/members/:memberId/pin', { preHandler: tools.csrf }, async (request, reply) => {
    const { t } = tools.language(request, reply);
    const pin = tools.newPin();
    const member = await backOffice.setMemberPin(
      tools.scopeOf(request),
      request.params.memberId,
      await hashPin(pin),
      tools.actionContext(request),
    );
    return page(request, reply, {
      notice: {
        tone: 'info',
        text: t('memberPinSet', { number: member.memberNumber, pin }),
        note: t('memberPinNote'),
      },
    });
  });

  // This GET changes nothing. The question page it builds posts to the same path, where the loop
  // below registers the change itself.
  app.get<Params>('/members/:memberId/suspend', async (request, reply) => {
    const { t, language } = tools.language(request, reply);
    const member = await memberOf(request);
    const path = pathOf(member.id);
    return confirmation(tools, request, reply, {
      path: `${path}/suspend`,
      title: 'confirmSuspendTitle',
      question: t('confirmSuspend', {
        number: member.memberNumber,
        name: member.fullName ?? '—',
      }),
      details: facts(t, language, member),
      action: `${path}/suspend`,
      button: t('suspend'),
      back: path,
    });
  });

  // Registers two POST routes that differ only in the status they set and the text they show. Each
  // turn of the loop has its own action, so each handler keeps the right one, and as const lets
  // the comparisons be checked against the two literals.
  for (const action of ['suspend', 'reactivate'] as const) {
    app.post<Params>(
      `/members/:memberId/${action}`,
      { preHandler: tools.csrf },
      async (request, reply) => {
        const { t } = tools.language(request, reply);
        const member = await backOffice.setMemberStatus(
          tools.scopeOf(request),
          request.params.memberId,
          action === 'suspend' ? 'SUSPENDED' : 'ACTIVE',
          tools.actionContext(request),
        );
        return page(request, reply, {
          notice: {
            tone: 'info',
            text: t(action === 'suspend' ? 'memberSuspended' : 'memberReactivated', {
              number: member.memberNumber,
            }),
          },
        });
      },
    );
  }

  app.post<{ Params: { memberId: string; claimId: string } }>(
    '/members/:memberId/claims/:claimId/cancel',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      const scope = tools.scopeOf(request);
      const member = await memberOf(request);
      const now = deps.now().toISOString();
      // The reward's title is fetched before cancelling, while the claim can still be in the open
      // list; the notice needs it afterwards. The same now goes to the list and to the cancel, so
      // both judge the claim at one moment.
      const open = await backOffice.listMemberClaims(scope.tenantId, member.id, now);
      // Stays undefined when the claim isn't listed as open. That alone doesn't stop the request:
      // cancelClaim decides the outcome.
      const reward = open.find((c) => c.id === request.params.claimId)?.reward.title;
      const cancelled = await backOffice.cancelClaim(
        { tenantId: scope.tenantId, memberId: member.id, claimId: request.params.claimId, now },
        { scope, actionContext: tools.actionContext(request) },
      );
      // A claim that could not be cancelled, for instance because it was no longer open, still
      // gets the full page, with status 409 and an error notice, so the manager sees which claims
      // remain.
      return page(request, reply, {
        status: cancelled ? 200 : 409,
        notice: cancelled
          ? { tone: 'info', text: t('claimCancelled', { reward: reward ?? '' }) }
          : { tone: 'error', text: t('claimGone') },
      });
    },
  );
};
