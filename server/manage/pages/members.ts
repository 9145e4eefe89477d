/* Members: the store's list, paged and searched by part of a name, number or phone; adding and importing. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { hashPin, hashPins } from '../../rules/security';
import { parseCsvLines } from '../csv';
import { fieldErrors, FormExact, formOf, FormText, textRule } from '../formSchema';
import { field, formatNumber, formFields, markup, type Notice, raw } from '../html';
import { type ConsoleText, countText } from '../texts';
import { type ConsolePage, PAGE_SIZE, pageNumber, pager } from './context';
import { pinSheet } from './pinSheet';

const importFields = formOf({ csv: FormExact, pins: FormText });
const membersQuery = formOf({ q: FormText, page: FormText });
/**
 * The fields of the add form that can carry a message; a missing key means the field is in order.
 */
type MemberErrors = Partial<Record<'memberNumber' | 'fullName' | 'phone' | 'tierCode', string>>;
/**
 * Small letters pass here because the number is put in capitals later, both when adding and when
 * importing.
 */
const MEMBER_NUMBER = /^[A-Za-z0-9-]{1,32}$/;
/**
 * "09 123-456 789" becomes "09123456789". Both the check and the stored value go through this, so
 * one phone typed in two ways is stored alike.
 */
export const normalisePhone = (phone: string) => phone.replace(/[\s-]/g, '');
/**
 * Meant for a phone already normalised: an optional plus, then 6 to 15 digits. With its spaces
 * still in, a good number would fail.
 */
const PHONE = /^\+?\d{6,15}$/;
// The phone is checked once spaces and dashes are taken out of it.
const memberFields = formOf({
  memberNumber: textRule(FormText, { pattern: MEMBER_NUMBER.source }),
  fullName: textRule(FormText, { minLength: 1, maxLength: 120 }),
  phone: FormText,
  tierCode: FormText,
});
type MemberValues = ReturnType<typeof memberFields>;
/**
 * Counted in rows after blank lines and the heading are dropped; exactly this many still pass.
 */
const MAX_IMPORT = 1000;
// A thousand lines of members with long names, in any script, fit.
export const IMPORT_LIMIT = 512 * 1024;

export const memberPages: ConsolePage = async (app, tools) => {
  const { backOffice, root: prefix } = tools;
  const base = `${prefix}/members`;

  // The one renderer behind the list and the answers of both forms here. With no options it shows
  // blank forms and the asked page; a refused post passes back what was typed with its errors, so
  // nothing has to be entered again.
  async function membersPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      notice?: Notice | null;
      status?: number;
      query?: string;
      values?: MemberValues;
      errors?: MemberErrors;
      csv?: string;
      csvError?: string | null;
      refusedLines?: string[];
    } = {},
  ) {
    const scope = tools.scopeOf(request);
    const asked = membersQuery(request.query);
    // A query given by the caller wins over the one in the address. The cut to 64 matches the
    // search box's maxlength, which a hand-written address can ignore.
    const query = (options.query ?? asked.q).slice(0, 64);
    const page = pageNumber(asked.page);
    // Pages count from 1: page 1 starts at offset 0, page 3 skips two full pages.
    const found = await backOffice.browseMembers(scope.tenantId, query, {
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    // Needed twice below: as the choices of the add form and as the codes named in the import
    // hint.
    const tiers = await backOffice.listTiers(scope.tenantId);
    // An empty tierCode equals no tier's code in practice, so the first option, "no tier", stays
    // the chosen one.
    const values = options.values ?? { memberNumber: '', fullName: '', phone: '', tierCode: '' };
    const errors = options.errors ?? {};
    return tools.render(
      request,
      reply,
      { path: base, title: 'membersTitle', notice: options.notice, status: options.status },
      (t, language, csrfToken) => markup`<p>${t('membersIntro')}</p>
        <form method="get" action="${base}" class="card search" role="search">
          ${field({ name: 'q', label: t('searchLabel'), value: query, maxlength: 64 })}
          <div class="actions">
            <button type="submit">${t('search')}</button>
            ${query ? markup`<a class="button secondary" href="${base}">${t('allMembers')}</a>` : raw('')}
          </div>
        </form>
        ${query ? markup`<h2>${t('membersFound', { query })}</h2>` : raw('')}
        ${
          found.items.length === 0
            ? markup`<p class="empty">${query ? t('noMatch') : t('noMembers')}</p>`
            : markup`<div class="table"><table>
          <thead><tr><th>${t('memberNumber')}</th><th>${t('fullName')}</th><th>${t('phone')}</th><th>${t('tier')}</th><th>${t('balance')}</th><th>${t('status')}</th></tr></thead>
          <tbody>${found.items.map(
            (m) => markup`<tr>
              <td data-label="${t('memberNumber')}"><a href="${base}/${encodeURIComponent(m.id)}">${m.memberNumber}</a></td>
              <td data-label="${t('fullName')}">${m.fullName ?? '—'}</td>
              <td data-label="${t('phone')}">${m.phone}</td>
              <td data-label="${t('tier')}">${m.tier?.name ?? t('noTier')}</td>
              <td data-label="${t('balance')}">${formatNumber(m.pointsBalance, language)}${m.pendingPoints ? markup` <small>(${t('pending')}: ${formatNumber(m.pendingPoints, language)})</small>` : raw('')}</td>
              <td data-label="${t('status')}"><span class="badge ${m.status === 'ACTIVE' ? 'ok' : 'off'}">${m.status === 'ACTIVE' ? t('active') : t('suspended')}</span></td>
            </tr>`,
          )}</tbody></table></div>`
        }
        ${pager(t, base, { q: query }, page, found.total)}
        <form method="post" action="${base}" class="card" novalidate>
          <h2>${t('addMember')}</h2>
          ${formFields(csrfToken, randomUUID())}
          ${field({ name: 'memberNumber', label: t('memberNumber'), value: values.memberNumber, error: errors.memberNumber, required: true, maxlength: 32 })}
          ${field({ name: 'fullName', label: t('fullName'), value: values.fullName, error: errors.fullName, required: true, maxlength: 120 })}
          ${field({ name: 'phone', label: t('phone'), value: values.phone, error: errors.phone, type: 'tel', required: true, maxlength: 20 })}
          <div class="field${errors.tierCode ? ' invalid' : ''}"><label for="f-tierCode">${t('tier')}</label>
            <select id="f-tierCode" name="tierCode"${errors.tierCode ? raw(' aria-invalid="true" aria-describedby="f-tierCode-error"') : raw('')}>
              <option value="">${t('noTier')}</option>
              ${tiers.map((tier) => markup`<option value="${tier.code}"${tier.code === values.tierCode ? raw(' selected') : raw('')}>${tier.name}</option>`)}
            </select>
            ${errors.tierCode ? markup`<p class="error" id="f-tierCode-error">${errors.tierCode}</p>` : raw('')}
          </div>
          <button type="submit">${t('addMember')}</button>
        </form>
        <form method="post" action="${base}/import" class="card" novalidate>
          <h2>${t('importTitle')}</h2>
          ${formFields(csrfToken, randomUUID())}
          <div class="field${options.csvError ? ' invalid' : ''}">
            <label for="f-csv">${t('importField')}</label>
            <p class="hint" id="f-csv-hint">${t('importHelp', { tiers: tiers.map((tier) => tier.code).join(', ') || '—' })} ${t('importPinsHelp')}</p>
            <textarea id="f-csv" name="csv" rows="8" aria-describedby="f-csv-hint${options.csvError ? ' f-csv-error' : ''}"${options.csvError ? raw(' aria-invalid="true"') : raw('')}>${options.csv ?? ''}</textarea>
            ${options.csvError ? markup`<div class="error" id="f-csv-error"><p>${options.csvError}</p>${options.refusedLines?.length ? markup`<ul>${options.refusedLines.map((line) => markup`<li>${line}</li>`)}</ul>` : raw('')}</div>` : raw('')}
          </div>
          <div class="actions">
            <button type="submit" name="pins" value="page">${t('importPinsPage')}</button>
            <button type="submit" name="pins" value="csv">${t('importPinsCsv')}</button>
          </div>
        </form>
        <p><a href="${base}/pins">${t('memberPinsLink')}</a></p>`,
    );
  }

  app.get('/members', async (request, reply) => membersPage(request, reply));

  app.post('/members', { preHandler: tools.csrf }, async (request, reply) => {
    const { t } = tools.language(request, reply);
    // check gives the values along with the refusals, so the form can be filled in again even when
    // a field failed.
    const { values, refused } = memberFields.check(request.body);
    const errors: MemberErrors = fieldErrors(refused, {
      memberNumber: t('invalidMemberNumber'),
      fullName: t('required'),
    });
    // The phone has no pattern in the form's schema, so its error is added here, before the count
    // of errors decides. The page still shows the phone as typed.
    if (!PHONE.test(normalisePhone(values.phone))) errors.phone = t('invalidPhone');
    if (Object.keys(errors).length > 0)
      return membersPage(request, reply, { status: 400, values, errors });
    // "ab-12" is stored as "AB-12". The typed form stays in values for a refused page.
    const memberNumber = values.memberNumber.toUpperCase();
    // The plain PIN lives only in this request: its hash goes to the back office and the PIN
    // itself into the notice below. A later page load cannot show it again.
    const pin = tools.newPin();
    const result = await backOffice.addMembers(
      tools.scopeOf(request),
      [
        {
          id: randomUUID(),
          memberNumber,
          fullName: values.fullName,
          phone: normalisePhone(values.phone),
          tierCode: values.tierCode || null,
          pinHash: await hashPin(pin),
        },
      ],
      tools.actionContext(request),
    );
    // One member was sent, so the first refusal is the whole answer.
    if (result.refused.length > 0) {
      const reason = result.refused[0].reason;
      // The reason is part of the text's key: PHONE_TAKEN looks up refusedPHONE_TAKEN. The cast
      // hides this from type checking, so a new reason needs a text of that name.
      const message = t(`refused${reason}` as ConsoleText);
      // Puts the message beside the field it concerns; a reason not named here falls to the member
      // number.
      const key =
        reason === 'PHONE_TAKEN'
          ? 'phone'
          : reason === 'UNKNOWN_TIER'
            ? 'tierCode'
            : 'memberNumber';
      return membersPage(request, reply, { status: 409, values, errors: { [key]: message } });
    }
    // Searching for the new number puts the new member in the list under the notice, whichever
    // page they would otherwise be on. The answer is rendered directly rather than by a redirect,
    // as the PIN has to travel in it.
    return membersPage(request, reply, {
      query: memberNumber,
      notice: {
        tone: 'info',
        text: t('memberAdded', { number: memberNumber, pin }),
        note: t('memberPinNote'),
      },
    });
  });

  app.post(
    '/members/import',
    { preHandler: tools.csrf, bodyLimit: IMPORT_LIMIT },
    async (request, reply) => {
      const { t, language } = tools.language(request, reply);
      // Not trimmed: a blank first line still counts in the line numbers.
      const { csv: text, pins: pinsAs } = importFields(request.body);
      // Rows without any text are dropped, but each remaining row carries its own line number, so
      // messages still point at the right line of the pasted text.
      const rows = parseCsvLines(text).filter((r) => r.cells.some((cell) => cell.trim() !== ''));
      // A first cell containing "member" marks a heading row. It is removed before the limit is
      // checked and the members are built, so rows and members keep the same indexes.
      if (rows.length > 0 && /member/i.test(rows[0].cells[0] ?? '')) rows.shift();
      // Shows the page again with the pasted text untouched. A count of 0 stands for "nothing to
      // import"; any other count goes into the message above the list of lines.
      const refuse = (count: number, lines: string[] = []) =>
        membersPage(request, reply, {
          status: 400,
          csv: text,
          csvError: count === 0 ? t('importEmpty') : countText(language, t, 'importRefused', count),
          refusedLines: lines,
        });
      if (rows.length === 0) return refuse(0);
      if (rows.length > MAX_IMPORT)
        return membersPage(request, reply, {
          status: 400,
          csv: text,
          csvError: t('importTooMany'),
        });
      const badFields: string[] = [];
      // Goes through all the rows instead of stopping at the first bad one, so a single attempt
      // reports every line to mend.
      const members = rows.map(({ line, cells }) => {
        // Missing cells become empty text, so a short row fails the checks below instead of
        // throwing. Cells after the fourth are ignored.
        const [number = '', name = '', phone = '', tier = ''] = cells.map((cell) => cell.trim());
        if (
          !MEMBER_NUMBER.test(number) ||
          !name ||
          name.length > 120 ||
          !PHONE.test(normalisePhone(phone))
        )
          badFields.push(`${t('line', { row: line })}: ${t('refusedFIELDS')}`);
        // Built for bad rows too, which keeps members in step with rows; the return below stops
        // them from going further.
        return {
          id: randomUUID(),
          memberNumber: number.toUpperCase(),
          fullName: name || null,
          phone: normalisePhone(phone),
          tierCode: tier ? tier.toUpperCase() : null,
        };
      });
      // Nothing has been sent to the back office yet, so one bad line holds back the whole import,
      // and no PIN is made or hashed for it.
      if (badFields.length > 0) return refuse(badFields.length, badFields);
      // Each new member's PIN for the member page: shown or downloaded once, kept only as a hash.
      const pins = members.map(() => tools.newPin());
      const hashes = await hashPins(pins);
      const result = await backOffice.addMembers(
        tools.scopeOf(request),
        members.map((member, index) => ({ ...member, pinHash: hashes[index] })),
        tools.actionContext(request),
      );
      if (result.refused.length > 0)
        return refuse(
          result.refused.length,
          result.refused.map(
            (r) =>
              `${t('line', { row: rows[r.row - 1]?.line ?? r.row })}: ${t(`refused${r.reason}` as ConsoleText)}`,
          ),
        );
      // Joined by index with the same pins that were hashed above, so each member is listed with
      // the PIN that matches their stored hash.
      const issued = members.map((member, index) => ({
        memberNumber: member.memberNumber,
        fullName: member.fullName,
        pin: pins[index],
      }));
      // Any value but "csv" gives the page to print, also when the form was sent without a
      // button's value.
      return pinSheet(tools, request, reply, issued, {
        csv: pinsAs === 'csv',
        notice: countText(language, t, 'imported', result.added),
      });
    },
  );
};
