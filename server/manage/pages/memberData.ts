/* A member's own data in the console: their export as JSON and their erasure, each behind a confirmation page. */
import type { FastifyReply, FastifyRequest } from 'fastify';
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
import type { ConsolePage } from './context';
import { memberDataTexts, type MemberDataTranslate } from './memberDataTexts';

const PREFIX = '/manage';

type Params = { Params: { memberId: string } };
const eraseFields = formOf({ confirmNumber: FormText });

const base = (memberId: string) => `${PREFIX}/members/${encodeURIComponent(memberId)}`;
/**
 * After erasure the name is null, so the label falls back to the number alone, with no stray
 * separator.
 */
const label = (member: MemberProfile) =>
  member.fullName ? `${member.fullName} · ${member.memberNumber}` : member.memberNumber;

/**
 * The missing values differ on purpose: an erased member's name is null but the phone is an empty
 * string, so the phone needs || to show the dash where ?? would leave a blank.
 */
function summary(
  member: MemberProfile,
  dataText: MemberDataTranslate,
  language: ConsoleLanguage,
): Html {
  return markup`<dl>
    <dt>${dataText('memberNumber')}</dt><dd>${member.memberNumber}</dd>
    <dt>${dataText('name')}</dt><dd>${member.fullName ?? '—'}</dd>
    <dt>${dataText('phone')}</dt><dd>${member.phone || '—'}</dd>
    <dt>${dataText('balance')}</dt><dd>${formatNumber(member.pointsBalance, language)}</dd>
  </dl>`;
}

export const memberDataPages: ConsolePage = async (app, tools) => {
  const { backOffice, render, scopeOf, actionContext } = tools;
  // Runs before both POST handlers, so a request without a valid token is refused before any data
  // is exported or erased.
  const csrf = app.csrfProtection;

  // Looks the member up within the manager's scope. An erased member is still found, so each
  // handler checks erasedAt itself. fail never returns, which is what narrows the result to a
  // profile.
  async function memberOf(request: FastifyRequest<Params>): Promise<MemberProfile> {
    const member = await backOffice.memberProfile(scopeOf(request), request.params.memberId);
    if (!member) fail('CUSTOMER_NOT_FOUND');
    return member;
  }

  // Wraps render for the pages here: the body receives this module's own texts in the language
  // render has settled on, in place of the console's general translator. Status and notice pass
  // straight through.
  function show(
    request: FastifyRequest<Params>,
    reply: FastifyReply,
    path: string,
    body: (dataText: MemberDataTranslate, language: ConsoleLanguage, csrfToken: string) => Html,
    options: { status?: number; notice?: Notice | null } = {},
  ) {
    return render(
      request,
      reply,
      { path, title: 'membersTitle', ...options },
      (_t, language, csrfToken) => body(memberDataTexts(language), language, csrfToken),
    );
  }

  const back = (dataText: MemberDataTranslate) =>
    markup`<p><a href="${PREFIX}/members">${dataText('back')}</a></p>`;

  // Call it only when erasedAt is set, as the cast skips the null check. By then memberNumber
  // already holds the anonymous number, so no other source is needed for it.
  function erasedNote(
    member: MemberProfile,
    dataText: MemberDataTranslate,
    language: ConsoleLanguage,
  ): Notice {
    return {
      tone: 'info',
      text: dataText('erasedAlready', {
        date: formatTime(member.erasedAt as string, language),
        anonymous: member.memberNumber,
      }),
    };
  }

  // One address with two faces: a living record offers export and erasure, while an erased one
  // keeps its summary, loses both sections and gains the notice. The redirects below rely on this
  // page working after erasure.
  app.get<Params>('/members/:memberId/data', async (request, reply) => {
    const member = await memberOf(request);
    const path = `${base(member.id)}/data`;
    // The notice is put together before the body callback runs, so the language has to be found
    // here as well.
    const { language } = tools.language(request, reply);
    return show(
      request,
      reply,
      path,
      (dataText, lang) => markup`<h2>${dataText('heading', { member: label(member) })}</h2>
        <p>${dataText('intro')}</p>
        <section class="card">${summary(member, dataText, lang)}</section>
        ${
          member.erasedAt
            ? raw('')
            : markup`<section class="card"><h2>${dataText('exportTitle')}</h2><p>${dataText('exportHelp')}</p>
          <p><a class="button" href="${base(member.id)}/export">${dataText('exportLink')}</a></p></section>
        <section class="card"><h2>${dataText('eraseTitle')}</h2><p>${dataText('eraseHelp')}</p>
          <p><a class="button danger" href="${base(member.id)}/erase">${dataText('eraseLink')}</a></p></section>`
        }
        ${back(dataText)}`,
      { notice: member.erasedAt ? erasedNote(member, memberDataTexts(language), language) : null },
    );
  });

  // ---- Export ----

  app.get<Params>('/members/:memberId/export', async (request, reply) => {
    const member = await memberOf(request);
    // An erased member has nothing left to confirm here, so the browser is sent to the data page,
    // which explains why. Status 303 makes the follow-up request a GET.
    if (member.erasedAt) return reply.redirect(`${base(member.id)}/data`, 303);
    return show(
      request,
      reply,
      `${base(member.id)}/export`,
      (
        dataText,
        language,
        csrfToken,
      ) => markup`<h2>${dataText('exportConfirmTitle', { member: label(member) })}</h2>
        <section class="card">${summary(member, dataText, language)}
        <p>${dataText('exportHelp')}</p><p><strong>${dataText('exportConfirmHelp')}</strong></p>
        <form method="post" action="${base(member.id)}/export">
          ${formFields(csrfToken, randomUUID())}
          <div class="actions"><button type="submit">${dataText('exportButton')}</button>
          <a href="${base(member.id)}/data">${dataText('cancel')}</a></div>
        </form></section>`,
    );
  });

  app.post<Params>('/members/:memberId/export', { preHandler: csrf }, async (request, reply) => {
    const data = await backOffice.exportMemberData(
      scopeOf(request),
      request.params.memberId,
      actionContext(request),
    );
    // Everything but ASCII letters, digits and hyphens becomes an underscore, so a quote or line
    // break in a number can't break the header. KV-100002 is kept as it is, and A/1 would give
    // member-A_1.json.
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
    member: MemberProfile,
    options: { typed?: string; error?: boolean } = {},
  ) {
    // Serves both the first visit and a failed attempt. After a mismatch it puts the typed text
    // back, shows the field error and answers 400. novalidate turns off the browser's own check,
    // so even an empty field is answered by the server with the same message.
    return show(
      request,
      reply,
      `${base(member.id)}/erase`,
      (
        dataText,
        language,
        csrfToken,
      ) => markup`<h2>${dataText('eraseConfirmTitle', { member: label(member) })}</h2>
        <section class="card">${summary(member, dataText, language)}
        <p><strong>${dataText('eraseHelp')}</strong></p>
        <form method="post" action="${base(member.id)}/erase" novalidate>
          ${formFields(csrfToken, randomUUID())}
          ${field({
            name: 'confirmNumber',
            label: dataText('eraseConfirmField', { number: member.memberNumber }),
            value: options.typed ?? '',
            error: options.error ? dataText('eraseMismatch') : null,
            required: true,
            maxlength: 64,
            autocomplete: 'off',
          })}
          <div class="actions"><button type="submit" class="danger">${dataText('eraseButton')}</button>
          <a href="${base(member.id)}/data">${dataText('cancel')}</a></div>
        </form></section>`,
      { status: options.error ? 400 : 200 },
    );
  }

  app.get<Params>('/members/:memberId/erase', async (request, reply) => {
    const member = await memberOf(request);
    if (member.erasedAt) return reply.redirect(`${base(member.id)}/data`, 303);
    return erasePage(request, reply, member);
  });

  app.post<Params>('/members/:memberId/erase', { preHandler: csrf }, async (request, reply) => {
    const member = await memberOf(request);
    // Checked again on the POST, because the member may have been erased since the form was
    // opened, for example in a second tab. Without this, eraseMember would be called for a record
    // that is already anonymous.
    if (member.erasedAt) return reply.redirect(`${base(member.id)}/data`, 303);
    // Compared without regard to case but in full: kv-100002 matches KV-100002, while KV-1000 or
    // an empty field returns to the form before anything is changed.
    const typed = eraseFields(request.body).confirmNumber;
    // The number typed whole, as a second look at whom this erases.
    if (typed.toUpperCase() !== member.memberNumber.toUpperCase())
      return erasePage(request, reply, member, { typed, error: true });
    // The returned number is the new anonymous one. The member read earlier still holds the old
    // name and number, which the notice needs.
    const { memberNumber } = await backOffice.eraseMember(
      scopeOf(request),
      member.id,
      actionContext(request),
    );
    // The answer uses the member list's path and holds only the way back. Its notice ties the old
    // label to the anonymous number, and that label comes from memory, as the stored row no longer
    // has it.
    return show(request, reply, `${PREFIX}/members`, (dataText) => back(dataText), {
      notice: {
        tone: 'info',
        text: memberDataTexts(tools.language(request, reply).language)('erased', {
          member: label(member),
          anonymous: memberNumber,
        }),
      },
    });
  });
};
