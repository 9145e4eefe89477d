/* The dashboard: the manager's branches by day for a period, as charts, figures and lists, each with its CSV. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Branch, Dashboard as Figures, StoreSettings } from '../../store/types';
import { cashierNeedsALook } from '../../rules/awardLimits';
import { type Chart, chartCard } from '../dashboardCharts';
import { PERIODS, type Period, everyDay, readPeriod, share, totals } from '../dashboardPeriod';
import { csvCell } from '../csv';
import { formOf, FormText } from '../formSchema';
import { type Html, formatNumber, markup, raw } from '../html';
import type { ConsoleLanguage } from '../texts';
import type { ConsolePage } from './context';
import { type DashboardTranslate, dashboardTexts } from './dashboardTexts';

/**
 * Draws the manager's dashboard and serves each of its figures as a CSV. Both routes follow one
 * path: filterOf settles the branches and period, read fetches the data, and rowsOf turns a figure
 * into a header and rows. The page formats those rows through table and draws the daily figures
 * with charts, while the CSV writes the cells as they are. Because the filter and rows are shared,
 * a change to either reaches page and download together.
 */
type Dashboard = Figures & { settings: StoreSettings };
/**
 * An empty branchId stands for all of the manager's branches.
 */
type Filter = { branchId: string; period: Period };

/**
 * The names the CSV route accepts. The first five are chart ids and the other five have their own
 * case in rowsOf; a new name needs one or the other.
 */
const FIGURES = [
  'issued',
  'redeemed',
  'awards',
  'visits',
  'joined',
  'figures',
  'members',
  'cashiers',
  'look',
  'refused',
] as const;
type Figure = (typeof FIGURES)[number];
/** A table's cell: a count is formatted for the page and left plain in the CSV. */
type Cell = string | number;

/**
 * Takes a fraction, since the percent style multiplies by 100: 0.125 is shown as 12.5% in English.
 * Null, meaning no rate, is shown as a dash.
 */
const percent = (value: number | null, language: ConsoleLanguage) =>
  value === null
    ? '—'
    : new Intl.NumberFormat(language === 'my' ? 'my-MM' : 'en-GB', {
        style: 'percent',
        maximumFractionDigits: 1,
      }).format(value);

/** The figure of the points that expire soon looks this many days ahead. */
const EXPIRING_DAYS = 30;

const filterQuery = formOf({ branchId: FormText, days: FormText, from: FormText, to: FormText });
const figureQuery = formOf({ figure: FormText });

export const dashboardPage: ConsolePage = async (app, tools) => {
  const { backOffice, deps, root } = tools;
  const base = `${root}/dashboard`;

  function filterOf(request: FastifyRequest): Filter & { branches: Branch[]; chosen: Branch[] } {
    const { branchId, days, from, to } = filterQuery(request.query);
    const branches = tools.branchesOf(request);
    // With branches A and B, an empty branchId keeps both, A keeps just A, and an unknown X keeps
    // none. The return below turns that last case into both branches with an empty branchId, so
    // the form, the links and the data agree.
    const chosen = branches.filter((b) => branchId === '' || b.id === branchId);
    const period = readPeriod({ days, from, to }, deps.now());
    // A branch not the manager's is none of theirs: all of theirs are shown instead.
    return {
      branchId: chosen.length === 1 ? branchId : '',
      period,
      branches,
      chosen: chosen.length > 0 ? chosen : branches,
    };
  }

  const memberLink = (id: string) => `${root}/members/${encodeURIComponent(id)}`;
  // The fragment matches the id that the cashier list gives each card.
  const cashierLink = (id: string) => `${root}/cashiers#cashier-${encodeURIComponent(id)}`;

  // Rebuilds the query from the settled filter, not from the request, so a CSV link asks for what
  // the page shows. Branch b1 over 30 days with figure issued gives
  // branchId=b1&days=30&figure=issued.
  const queryOf = (filter: Filter, more: Record<string, string> = {}) => {
    const params = new URLSearchParams();
    if (filter.branchId) params.set('branchId', filter.branchId);
    // A period chosen by its number of days is passed on as that number and worked out afresh at
    // download; a chosen range is passed on by its first and last day.
    if (filter.period.days) params.set('days', String(filter.period.days));
    else {
      params.set('from', filter.period.first);
      params.set('to', filter.period.last);
    }
    for (const [key, value] of Object.entries(more)) params.set(key, value);
    return params.toString();
  };

  // Expects the filter from filterOf, whose chosen branches are the manager's own; the ids are not
  // checked again here.
  const read = async (request: FastifyRequest, filter: ReturnType<typeof filterOf>) => {
    const { tenantId } = tools.scopeOf(request);
    const branchIds = filter.chosen.map((b) => b.id);
    const now = deps.now();
    // Awaited first because the dashboard query needs lookDailyAwards. The two reads after it do
    // not depend on each other and run together; if either fails, the whole read fails.
    const settings = await backOffice.getStoreSettings(tenantId);
    const [data, expiring] = await Promise.all([
      backOffice.dashboard(tenantId, {
        branchIds,
        from: filter.period.from,
        to: filter.period.to,
        dailyAwards: settings.lookDailyAwards,
      }),
      // Whatever the period shown, the points that expire from now to 30 days on.
      deps.store.pointsExpiringBetween(
        tenantId,
        branchIds,
        now.toISOString(),
        new Date(now.getTime() + EXPIRING_DAYS * 86_400_000).toISOString(),
      ),
    ]);
    // The settings travel with the data because rowsOf and the page both need them to decide which
    // cashiers to flag.
    return { ...data, expiring, settings };
  };

  function charts(
    d: DashboardTranslate,
    language: ConsoleLanguage,
    data: Dashboard,
    period: Period,
  ) {
    // Labels and series are all mapped from this one array, so position i means the same day in
    // each.
    const days = everyDay(period, data.days);
    // The day is read as midnight UTC and formatted in UTC. In the server's own zone, one behind
    // UTC would show the day before.
    const dayText = (day: string) =>
      new Intl.DateTimeFormat(language === 'my' ? 'my-MM' : 'en-GB', {
        day: 'numeric',
        month: 'short',
        timeZone: 'UTC',
      }).format(new Date(`${day}T00:00:00Z`));
    const number = (value: number) => formatNumber(value, language);
    // The id is also the figure's name, which the page uses for the CSV link and rowsOf uses to
    // find the chart.
    const chart = (id: Figure, title: string, yLabel: string, series: Chart['series']): Chart => ({
      id,
      title,
      xLabel: d('day'),
      yLabel,
      days: days.map((day) => day.day),
      series,
      number,
      dayText,
    });
    // The order here is the order on the page. Issued points are split into paid and credit
    // series; the other charts have one series each.
    return [
      chart('issued', d('issuedTitle'), d('points'), [
        { label: d('paid'), values: days.map((day) => day.pointsPaid) },
        { label: d('credit'), values: days.map((day) => day.pointsCredit) },
      ]),
      chart('redeemed', d('redeemedTitle'), d('points'), [
        { label: d('redeemed'), values: days.map((day) => day.pointsRedeemed) },
      ]),
      chart('awards', d('awardsTitle'), d('count'), [
        { label: d('awards'), values: days.map((day) => day.awards) },
      ]),
      chart('visits', d('visitsTitle'), d('members'), [
        { label: d('visits'), values: days.map((day) => day.visits) },
      ]),
      chart('joined', d('joinedTitle'), d('members'), [
        { label: d('joined'), values: days.map((day) => day.newMembers) },
      ]),
    ];
  }

  /** Each figure's rows, as its table and its CSV give them: a header, then the rows. */
  function rowsOf(
    figure: Figure,
    d: DashboardTranslate,
    language: ConsoleLanguage,
    data: Dashboard & { expiring: number },
    period: Period,
  ): Cell[][] {
    // The liability row already includes the pending points, which the next row shows separately:
    // 900 points and 100 pending give 1000 and then 100, so the two rows must not be added up.
    if (figure === 'figures') {
      const sums = totals(data.days);
      return [
        [d('figuresTitle'), ''],
        [d('issuedTitle'), sums.issued],
        [d('redeemedTitle'), sums.redeemed],
        [d('redemptionRate'), percent(sums.redemptionRate, language)],
        [d('joined'), sums.newMembers],
        [d('liability'), data.liability.points + data.liability.pending],
        [d('pending'), data.liability.pending],
        [d('expiringSoon'), data.expiring],
        [d('reversalsFiled'), data.reversals.filed],
        [d('reversalsApproved'), data.reversals.approved],
        [d('reversalsRejected'), data.reversals.rejected],
      ];
    }
    if (figure === 'members')
      return [
        [d('member'), d('name'), d('points'), d('awards')],
        ...data.topMembers.map((m) => [m.memberNumber, m.fullName ?? '', m.points, m.awards]),
      ];
    // Two kinds of row share these columns: busy days leave the reversals cell empty, and flagged
    // cashiers leave the day empty. The page builds its links in this same order with the same
    // filter, so both places must change together.
    if (figure === 'look')
      return [
        [d('lookWhat'), d('lookWho'), d('day'), d('awards'), d('reversalsFiled')],
        ...data.busyDays.map((b) => [d('lookBusy'), b.memberNumber, b.day, b.awards, '']),
        ...data.cashiers
          .filter((c) => cashierNeedsALook(data.settings, c))
          .map((c) => [
            d('lookReversals'),
            c.displayName ?? c.email,
            '',
            c.awards,
            c.reversalsFiled,
          ]),
      ];
    // The time is the first 16 characters of the timestamp, down to the minute, with the T
    // replaced by a space. The amount is turned into a number so that the page formats it like
    // other figures.
    if (figure === 'refused')
      return [
        [d('when'), d('member'), d('cashier'), d('branch'), d('limit'), d('amount')],
        ...data.refusals.map((r) => [
          `${r.createdAt.slice(0, 16).replace('T', ' ')} UTC`,
          r.memberNumber,
          r.cashier,
          r.branchCode,
          d(r.code === 'AWARD_ABOVE_LIMIT' ? 'refusedAbove' : 'refusedDaily'),
          Number(r.totalAmount),
        ]),
      ];
    // The rate is already text when it leaves here, so the CSV carries it formatted while the
    // counts beside it stay plain.
    if (figure === 'cashiers')
      return [
        [d('cashier'), d('awards'), d('points'), d('reversalsFiled'), d('reversalRate')],
        ...data.cashiers.map((c) => [
          c.displayName ?? c.email,
          c.awards,
          c.points,
          c.reversalsFiled,
          percent(share(c.reversalsFiled, c.awards), language),
        ]),
      ];
    // Every other figure has returned by now, so the name must be a chart's id; the assertion
    // relies on that, and a name with neither would fail on the next line. The page draws charts
    // through chartCard, so this part serves the CSV. Days stay in their stored form, not as
    // dayText.
    const chart = charts(d, language, data, period).find((c) => c.id === figure)!;
    return [
      [chart.xLabel, ...chart.series.map((s) => s.label)],
      ...chart.days.map((day, i) => [day, ...chart.series.map((s) => s.values[i] ?? 0)]),
    ];
  }

  // A GET form, so the chosen filter stands in the address and can be reloaded or bookmarked. The
  // date fields are left blank while a number of days is in force, so that submitting again does
  // not send a range the manager never chose.
  function filterForm(d: DashboardTranslate, filter: ReturnType<typeof filterOf>): Html {
    // An attribute, not text, so it has to go through raw to reach the page as markup.
    const selected = (yes: boolean) => (yes ? raw(' selected') : raw(''));
    return markup`<form method="get" action="${base}" class="card filters"><div class="grid">
      <div class="field"><label for="f-branchId">${d('branch')}</label>
        <select id="f-branchId" name="branchId">
          <option value=""${selected(filter.branchId === '')}>${d('allBranches')}</option>
          ${filter.branches.map((b) => markup`<option value="${b.id}"${selected(b.id === filter.branchId)}>${b.code} · ${b.name}</option>`)}
        </select></div>
      <div class="field"><label for="f-days">${d('period')}</label>
        <select id="f-days" name="days">
          ${PERIODS.map((n) => markup`<option value="${n}"${selected(filter.period.days === n)}>${d('lastDays', { days: n })}</option>`)}
        </select></div>
      <div class="field"><label for="f-from">${d('fromDate')}</label>
        <input id="f-from" name="from" type="date" value="${filter.period.days ? '' : filter.period.first}"></div>
      <div class="field"><label for="f-to">${d('toDate')}</label>
        <input id="f-to" name="to" type="date" value="${filter.period.days ? '' : filter.period.last}"></div>
      </div><button type="submit">${d('show')}</button>
    </form>`;
  }

  function table(
    d: DashboardTranslate,
    language: ConsoleLanguage,
    rows: Cell[][],
    /** A row's links: one for its first cell, or one for each of the cells it names by column. */
    links: (string | null | Record<number, string>)[] = [],
  ): Html {
    // A plain link applies to the first column alone, while a record names its columns. For
    // refusals, { 1: member, 2: cashier } links the second and third cells and leaves the time
    // plain. Rows are counted from 0 without the header.
    const linkOf = (i: number, k: number) => {
      const link = links[i];
      return typeof link === 'string' || link == null ? (k === 0 ? link : null) : link[k];
    };
    // The first row must be the header. Numbers are formatted for the language here and strings
    // pass unchanged, which is why rowsOf leaves counts as numbers.
    const [head, ...body] = rows.map((row) =>
      row.map((cell) => (typeof cell === 'number' ? formatNumber(cell, language) : cell)),
    );
    // A header alone means no data, so a sentence replaces the empty table.
    if (body.length === 0) return markup`<p class="empty">${d('noneYet')}</p>`;
    return markup`<div class="table"><table>
      <thead><tr>${head.map((cell) => markup`<th>${cell}</th>`)}</tr></thead>
      <tbody>${body.map(
        (row, i) =>
          markup`<tr>${row.map((cell, k) => {
            const link = linkOf(i, k);
            return link
              ? markup`<td data-label="${head[k]}"><a href="${link}">${cell}</a></td>`
              : markup`<td data-label="${head[k]}">${cell}</td>`;
          })}</tr>`,
      )}</tbody></table></div>`;
  }

  app.get('/dashboard', async (request, reply) => {
    const filter = filterOf(request);
    const data = await read(request, filter);
    return tools.render(request, reply, { path: base, title: 'dashboardTitle' }, (_t, language) => {
      const d = dashboardTexts(language);
      // Adds .csv to the page's own path, which leads to the download route below with the same
      // filter.
      const csv = (figure: Figure) => `${base}.csv?${queryOf(filter, { figure })}`;
      const card = (figure: Figure, title: string, body: Html, more: Html = raw('')) =>
        markup`<section class="card" aria-labelledby="${figure}-heading"><h2 id="${figure}-heading">${title}</h2>${body}<p><a href="${csv(figure)}" download>${d('csv')}</a></p>${more}</section>`;
      // In the look card, the links line up with the rows by position: with two busy days and one
      // flagged cashier, links 0 and 1 open members and link 2 opens the reversals.
      return markup`<p>${d('intro')} ${d('period2', { first: filter.period.first, last: filter.period.last })}</p>
        ${filterForm(d, filter)}
        ${card(
          'look',
          d('lookTitle'),
          table(d, language, rowsOf('look', d, language, data, filter.period), [
            ...data.busyDays.map((b) => memberLink(b.id)),
            ...data.cashiers
              .filter((c) => cashierNeedsALook(data.settings, c))
              .map(() => `${root}/reversals`),
          ]),
          // Refusals are a look of their own, with their own columns and CSV, in the same card.
          markup`<section aria-labelledby="refused-heading"><h3 id="refused-heading">${d('refusedTitle')}</h3>
          ${table(
            d,
            language,
            rowsOf('refused', d, language, data, filter.period),
            data.refusals.map((r) => ({ 1: memberLink(r.memberId), 2: cashierLink(r.staffId) })),
          )}
          <p><a href="${csv('refused')}" download>${d('csv')}</a></p></section>`,
        )}
        ${card('figures', d('figuresTitle'), table(d, language, rowsOf('figures', d, language, data, filter.period)))}
        <div class="charts">${charts(d, language, data, filter.period).map((chart) => chartCard(chart, d('table'), csv(chart.id as Figure), d('csv')))}</div>
        ${card(
          'members',
          d('topTitle'),
          table(
            d,
            language,
            rowsOf('members', d, language, data, filter.period),
            data.topMembers.map((m) => memberLink(m.id)),
          ),
        )}
        ${card(
          'cashiers',
          d('cashiersTitle'),
          table(
            d,
            language,
            rowsOf('cashiers', d, language, data, filter.period),
            // The activity log holds managers' actions, not a cashier's awards: the link opens their card.
            data.cashiers.map((c) => cashierLink(c.staffId)),
          ),
        )}`;
    });
  });

  // Uses the same filterOf as the page, so a download covers the manager's own branches too,
  // whatever branchId is in the address.
  app.get('/dashboard.csv', async (request: FastifyRequest, reply: FastifyReply) => {
    const filter = filterOf(request);
    const asked = figureQuery(request.query).figure;
    // An unknown or absent name falls back to the totals. The result comes from the fixed list,
    // not from the request, which matters because it goes into the file name in the header below.
    const figure = FIGURES.find((f) => f === asked) ?? 'figures';
    const { language } = tools.language(request, reply);
    // Read again at download, so the numbers can be newer than those on the page that held the
    // link.
    const data = await read(request, filter);
    const rows = rowsOf(figure, dashboardTexts(language), language, data, filter.period);
    // Each cell passes through csvCell as plain text, without the page's number formatting. Lines
    // are joined with CRLF, and the last one ends with it too.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="dashboard-${figure}-${filter.period.first}-${filter.period.last}.csv"`,
      )
      .send(
        `${rows.map((row) => row.map((cell) => csvCell(String(cell))).join(',')).join('\r\n')}\r\n`,
      );
  });
};
