/* Activity: every manager action, filtered by kind, person and days, a page at a time; and the branch's operations as CSV. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ActionView } from '../../store/types';
import { csvCell } from '../csv';
import { formOf, FormText } from '../formSchema';
import { field, formatTime, markup, raw, shortDeviceCode } from '../html';
import { ACTION_TEXTS, type ConsoleLanguage } from '../texts';
import { type ConsolePage, PAGE_SIZE, pageNumber, pager } from './context';

/**
 * Checks the shape only; validDay also has the date parsed.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The names are those of the filter form's inputs and of the query in the pager's links, so
 * renaming one means changing the form as well.
 */
const activityQuery = formOf({
  kind: FormText,
  person: FormText,
  since: FormText,
  until: FormText,
  page: FormText,
});
const operationsQuery = formOf({ branchId: FormText, from: FormText, to: FormText });
/**
 * Added to the midnight that starts a last day, to get the midnight that ends it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Both tests are needed: "2024-13-01" has the right shape but does not parse, and "March 2024" may
 * parse but has the wrong shape. An empty value fails, so callers that allow one must test for it
 * first.
 */
const validDay = (value: string) => DAY.test(value) && !Number.isNaN(Date.parse(value));

/** What an action was done on, as a manager knows it: a device by its code, a request by its voucher. */
export function actionSubject(action: ActionView): string {
  if (action.action.startsWith('DEVICE_') && action.subject) return shortDeviceCode(action.subject);
  // A reversal without a voucher number falls back to its subject, and then to empty text, so the
  // table cell never shows "null".
  if (action.action.startsWith('REVERSAL_')) return action.voucherNumber ?? action.subject ?? '';
  return action.subject ?? '';
}

/**
 * Links and form actions use the full base address, while the routes are declared as "/activity",
 * relative to where the console mounts its pages.
 */
export const activityPages: ConsolePage = async (app, tools) => {
  const { backOffice, deps, root: prefix } = tools;
  const base = `${prefix}/activity`;

  // Draws both forms and the table. The CSV route calls it too when its dates are refused, passing
  // back what was entered so that the download form keeps it.
  async function activityPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      status?: number;
      branchId?: string;
      from?: string;
      to?: string;
      /**
       * One flag marks both dates of the download form, whichever of them was wrong.
       */
      error?: boolean;
    } = {},
  ) {
    const scope = tools.scopeOf(request);
    // The page number is taken out, so filter holds only real filters, for the "filtered" test
    // below and for the pager.
    const { page: askedPage, ...filter } = activityQuery(request.query);
    // An empty date means no limit and is no error. A wrong one is marked at its field and left
    // out of the search, and the list is still drawn.
    const sinceError = filter.since !== '' && !validDay(filter.since);
    const untilError = filter.until !== '' && !validDay(filter.until);
    const page = pageNumber(askedPage);
    // Read before the search, because the kind and person asked for are checked against these
    // lists.
    const [people, kinds] = await Promise.all([
      backOffice.listActionPeople(scope),
      backOffice.listActionKinds(scope),
    ]);
    // A kind or person not in the lists becomes null, which sets no limit. Days are UTC and the
    // last one counts in full: until 2024-03-05 gives the bound 2024-03-06T00:00Z. Page 3 skips
    // two pages' worth of rows.
    const actions = await backOffice.browseActions(
      scope,
      {
        action: kinds.includes(filter.kind) ? filter.kind : null,
        staffId: people.some((p) => p.staffId === filter.person) ? filter.person : null,
        from: filter.since && !sinceError ? `${filter.since}T00:00:00.000Z` : null,
        to:
          filter.until && !untilError
            ? new Date(Date.parse(`${filter.until}T00:00:00Z`) + DAY_MS).toISOString()
            : null,
      },
      { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE },
    );
    // Looks at what was asked, even if it was not usable, so the link to clear the filters is
    // there to remove a wrong date as well.
    const filtered = Object.values(filter).some(Boolean);
    const branches = tools.branchesOf(request);
    // The UTC day, which fills the download form by default from the first of the month:
    // "2024-03-17" is cut to "2024-03-" and "01" is added.
    const today = deps.now().toISOString().slice(0, 10);
    // The CSV route's status wins; otherwise a wrong filter date makes it 400, though the page is
    // complete.
    const status = options.status ?? (sinceError || untilError ? 400 : 200);
    // A kind that has no text yet is shown by its raw name, so a new action still appears in the
    // list and the filter.
    const kindName = (kind: string, language: ConsoleLanguage) =>
      ACTION_TEXTS[kind]?.[language] ?? kind;
    return tools.render(
      request,
      reply,
      { path: base, title: 'activityTitle', status },
      (t, language) =>
        markup`<form method="get" action="${base}/operations.csv" class="card" novalidate>
          <h2>${t('operationsTitle')}</h2>
          <p class="hint">${t('operationsHelp')}</p>
          <div class="field"><label for="f-branchId">${t('branch')}</label>
            <select id="f-branchId" name="branchId">${branches.map(
              (b) =>
                markup`<option value="${b.id}"${b.id === options.branchId ? raw(' selected') : raw('')}>${b.code} · ${b.name}</option>`,
            )}</select></div>
          ${field({ name: 'from', label: t('fromDate'), value: options.from ?? today.slice(0, 8) + '01', error: options.error ? t('invalidDate') : null, type: 'date', required: true })}
          ${field({ name: 'to', label: t('toDate'), value: options.to ?? today, error: options.error ? t('invalidDate') : null, type: 'date', required: true })}
          <button type="submit">${t('download')}</button>
        </form>
        <p>${t('activityIntro')}</p>
        <form method="get" action="${base}" class="card filters" role="search" novalidate>
          <h2>${t('filter')}</h2>
          <div class="grid">
            <div class="field"><label for="f-kind">${t('kind')}</label>
              <select id="f-kind" name="kind"><option value="">${t('anyKind')}</option>${kinds.map(
                (kind) =>
                  markup`<option value="${kind}"${kind === filter.kind ? raw(' selected') : raw('')}>${kindName(kind, language)}</option>`,
              )}</select></div>
            <div class="field"><label for="f-person">${t('person')}</label>
              <select id="f-person" name="person"><option value="">${t('anyone')}</option>${people.map(
                (p) =>
                  markup`<option value="${p.staffId}"${p.staffId === filter.person ? raw(' selected') : raw('')}>${p.email}</option>`,
              )}</select></div>
            ${field({ name: 'since', id: 'f-since', label: t('fromDate'), value: filter.since, error: sinceError ? t('invalidDate') : null, type: 'date' })}
            ${field({ name: 'until', id: 'f-until', label: t('toDate'), value: filter.until, error: untilError ? t('invalidDate') : null, type: 'date' })}
          </div>
          <div class="actions">
            <button type="submit">${t('filter')}</button>
            ${filtered ? markup`<a class="button secondary" href="${base}">${t('clearFilters')}</a>` : raw('')}
          </div>
        </form>
        ${
          actions.items.length === 0
            ? markup`<p class="empty">${filtered ? t('noActivityMatch') : t('noActivity')}</p>`
            : markup`<div class="table"><table>
          <thead><tr><th>${t('when')}</th><th>${t('who')}</th><th>${t('what')}</th><th>${t('on')}</th></tr></thead>
          <tbody>${actions.items.map(
            (
              a,
            ) => markup`<tr><td data-label="${t('when')}">${formatTime(a.createdAt, language)}</td>
              <td data-label="${t('who')}">${a.staffEmail ?? t('admin')}</td>
              <td data-label="${t('what')}">${kindName(a.action, language)}</td>
              <td data-label="${t('on')}">${actionSubject(a)}${a.detail ? markup`<br><small>${a.detail}</small>` : raw('')}</td></tr>`,
          )}</tbody></table></div>`
        }
        ${pager(t, base, filter, page, actions.total)}`,
    );
  }

  app.get('/activity', async (request, reply) => activityPage(request, reply));

  app.get('/activity/operations.csv', async (request, reply) => {
    const { branchId, from, to } = operationsQuery(request.query);
    // Here both dates are required, unlike in the filter. A refusal answers with the page and not
    // with a file, so the manager can correct the dates in place.
    if (!validDay(from) || !validDay(to))
      return activityPage(request, reply, { status: 400, branchId, from, to, error: true });
    // The midnight after the last day, so the same date in both fields covers that whole day:
    // 2024-03-05 runs up to 2024-03-06T00:00Z.
    const end = new Date(Date.parse(`${to}T00:00:00Z`) + DAY_MS).toISOString();
    const rows = await backOffice.listBranchOperations(
      tools.scopeOf(request),
      branchId,
      `${from}T00:00:00.000Z`,
      end,
    );
    const code = tools.branchesOf(request).find((b) => b.id === branchId)!.code;
    // The header and the row mapping must keep the same order, as nothing but position ties them
    // together. Missing values become empty cells, so later columns do not shift.
    const lines = [
      [
        'kind',
        'time',
        'reference',
        'memberNumber',
        'memberName',
        'amountMMK',
        'points',
        'status',
        'staff',
        'codeReadAt',
      ],
      ...rows.map((r) => [
        r.kind,
        r.at,
        r.reference,
        r.memberNumber,
        r.memberName ?? '',
        r.amount ?? '',
        String(r.points),
        r.status,
        r.staffEmail ?? '',
        r.codeReadAt ?? '',
      ]),
    ];
    // Characters of the branch code other than letters, digits, "_" and "-" become "_", so a quote
    // or line break cannot break the header: "YGN 01" gives "YGN_01-2024-03-01-2024-03-31.csv".
    // Cells go through csvCell, and each line, the last included, ends in CRLF.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="${code.replace(/[^A-Za-z0-9_-]/g, '_')}-${from}-${to}.csv"`,
      )
      .send(`${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`);
  });
};
