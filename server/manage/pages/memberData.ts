/* A member's own data in the console: their export as JSON and their erasure, each behind a confirmation page. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { fail } from '../../rules/errors';
import type { MemberProfile } from '../../store/types';
import { formOf, FormText } from '../formSchema';
import {
  field,
  formatNumber,
  formatTime,
  formFields,
  markup,
  type Html,
  type Notice,
  raw,
} from '../html';
import type { ConsoleLanguage } from '../texts';
import type { PageTools } from './context';
import { memberDataTexts, type MemberDataTranslate } from './memberDataTexts';

const PREFIX = '/manage';

type Params = { Params: { memberId: string } };
const eraseFields = formOf({ confirmNumber: FormText });

const base = (memberId: string) => `${PREFIX}/members/${encodeURIComponent(memberId)}`;
const label = (m: MemberProfile) =>
  m.fullName ? `${m.fullName} · ${m.memberNumber}` : m.memberNumber;

function summary(m: MemberProfile, d: MemberDataTranslate, language: ConsoleLanguage): Html {
  return markup`<dl>
    <dt>${d('memberNumber')}</dt><dd>${m.memberNumber}</dd>
    <dt>${d('name')}</dt><dd>${m.fullName ?? '—'}</dd>
    <dt>${d('phone')}</dt><dd>${m.phone || '—'}</dd>
    <dt>${d('balance')}</dt><dd>${formatNumber(m.pointsBalance, language)}</dd>
  </dl>`;
}

export async function memberDataPages(app: FastifyInstance, kit: PageTools): Promise<void> {
  const { backOffice, render, scopeOf, actionContext } = kit;
  const csrf = app.csrfProtection;

  async function memberOf(request: FastifyRequest<Params>): Promise<MemberProfile> {
    const member = await backOffice.memberProfile(scopeOf(request), request.params.memberId);
    if (!member) fail('CUSTOMER_NOT_FOUND');
    return member;
  }

  function show(
    request: FastifyRequest<Params>,
    reply: FastifyReply,
    path: string,
    body: (d: MemberDataTranslate, language: ConsoleLanguage, csrfToken: string) => Html,
    options: { status?: number; notice?: Notice | null } = {},
  ) {
    return render(request, reply, { path, title: 'membersTitle', ...options }, (_t, language, c) =>
      body(memberDataTexts(language), language, c),
    );
  }

  const back = (d: MemberDataTranslate) =>
    markup`<p><a href="${PREFIX}/members">${d('back')}</a></p>`;

  function erasedNote(m: MemberProfile, d: MemberDataTranslate, language: ConsoleLanguage): Notice {
    return {
      tone: 'info',
      text: d('erasedAlready', {
        date: formatTime(m.erasedAt as string, language),
        anonymous: m.memberNumber,
      }),
    };
  }

  app.get<Params>('/members/:memberId/data', async (request, reply) => {
    const m = await memberOf(request);
    const path = `${base(m.id)}/data`;
    const { language } = kit.language(request, reply);
    return show(
      request,
      reply,
      path,
      (d, lang) => markup`<h2>${d('heading', { member: label(m) })}</h2>
        <p>${d('intro')}</p>
        <section class="card">${summary(m, d, lang)}</section>
        ${
          m.erasedAt
            ? raw('')
            : markup`<section class="card"><h2>${d('exportTitle')}</h2><p>${d('exportHelp')}</p>
          <p><a class="button" href="${base(m.id)}/export">${d('exportLink')}</a></p></section>
        <section class="card"><h2>${d('eraseTitle')}</h2><p>${d('eraseHelp')}</p>
          <p><a class="button danger" href="${base(m.id)}/erase">${d('eraseLink')}</a></p></section>`
        }
        ${back(d)}`,
      { notice: m.erasedAt ? erasedNote(m, memberDataTexts(language), language) : null },
    );
  });

  // ---- Export ----

  app.get<Params>('/members/:memberId/export', async (request, reply) => {
    const m = await memberOf(request);
    if (m.erasedAt) return reply.redirect(`${base(m.id)}/data`, 303);
    return show(
      request,
      reply,
      `${base(m.id)}/export`,
      (d, language, csrfToken) => markup`<h2>${d('exportConfirmTitle', { member: label(m) })}</h2>
        <section class="card">${summary(m, d, language)}
        <p>${d('exportHelp')}</p><p><strong>${d('exportConfirmHelp')}</strong></p>
        <form method="post" action="${base(m.id)}/export">
          ${formFields(csrfToken, randomUUID())}
          <div class="actions"><button type="submit">${d('exportButton')}</button>
          <a href="${base(m.id)}/data">${d('cancel')}</a></div>
        </form></section>`,
    );
  });

  app.post<Params>('/members/:memberId/export', { preHandler: csrf }, async (request, reply) => {
    const data = await backOffice.exportMemberData(
      scopeOf(request),
      request.params.memberId,
      actionContext(request),
    );
    const name = `member-${data.profile.memberNumber.replace(/[^A-Za-z0-9-]/g, '_')}.json`;
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(`${JSON.stringify(data, null, 2)}\n`);
  });

  // ---- Erasure ----

  function erasePage(
    request: FastifyRequest<Params>,
    reply: FastifyReply,
    m: MemberProfile,
    options: { typed?: string; error?: boolean } = {},
  ) {
    return show(
      request,
      reply,
      `${base(m.id)}/erase`,
      (d, language, csrfToken) => markup`<h2>${d('eraseConfirmTitle', { member: label(m) })}</h2>
        <section class="card">${summary(m, d, language)}
        <p><strong>${d('eraseHelp')}</strong></p>
        <form method="post" action="${base(m.id)}/erase" novalidate>
          ${formFields(csrfToken, randomUUID())}
          ${field({
            name: 'confirmNumber',
            label: d('eraseConfirmField', { number: m.memberNumber }),
            value: options.typed ?? '',
            error: options.error ? d('eraseMismatch') : null,
            required: true,
            maxlength: 64,
            autocomplete: 'off',
          })}
          <div class="actions"><button type="submit" class="danger">${d('eraseButton')}</button>
          <a href="${base(m.id)}/data">${d('cancel')}</a></div>
        </form></section>`,
      { status: options.error ? 400 : 200 },
    );
  }

  app.get<Params>('/members/:memberId/erase', async (request, reply) => {
    const m = await memberOf(request);
    if (m.erasedAt) return reply.redirect(`${base(m.id)}/data`, 303);
    return erasePage(request, reply, m);
  });

  app.post<Params>('/members/:memberId/erase', { preHandler: csrf }, async (request, reply) => {
    const m = await memberOf(request);
    if (m.erasedAt) return reply.redirect(`${base(m.id)}/data`, 303);
    const typed = eraseFields(request.body).confirmNumber;
    // The number typed whole, as a second look at whom this erases.
    if (typed.toUpperCase() !== m.memberNumber.toUpperCase())
      return erasePage(request, reply, m, { typed, error: true });
    const { memberNumber } = await backOffice.eraseMember(
      scopeOf(request),
      m.id,
      actionContext(request),
    );
    return show(request, reply, `${PREFIX}/members`, (d) => back(d), {
      notice: {
        tone: 'info',
        text: memberDataTexts(kit.language(request, reply).language)('erased', {
          member: label(m),
          anonymous: memberNumber,
        }),
      },
    });
  });
}
