// The rows of the bench table, as data: what each shows, which measurement it reads
// (`from`, a key of the measurements in scripts/bench.mjs), its figure, its baseline and
// its target. `tableRow` turns one declaration and its measurement into the printed row.
import { slope, summary } from './lib/stats.mjs';
import { HOST_ROWS } from './hosts.mjs';
import { PGBENCH_ROWS } from './pgbench.mjs';
import { STORE_ROWS } from './stores.mjs';

/**
 * Divides by 1000, not 1024, so 1,234,567 bytes print as "1235 KB"; the heap row further down uses
 * KiB of 1024 instead.
 */
export const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
export const ms = (value) => `${Math.round(value).toLocaleString('en-GB')} ms`;
const rps = (value) => `${Math.round(value).toLocaleString('en-GB')} req/s`;
const times = (ratio) => `${ratio.toFixed(2)}×`;
/**
 * Rounds for display only. Limits are checked on the unrounded ratio, so 0.246 prints as 25% and
 * still misses a 25% target.
 */
const percent = (ratio) => `${Math.round(ratio * 100)}%`;
const range = (s, format) => `${format(s.min)} – ${format(s.max)}`;
/**
 * Summarises one field over a list of runs. `summary` drops values that are not finite, so a run
 * without the figure lowers `runs` instead of turning the median into NaN; when no run has it,
 * median, min and max are all NaN.
 */
const of = (list, key) => summary(list.map((entry) => entry[key]));

/** A figure of the terminal's starts at CPU rate `cpu` against a figure of the baseline's. */
const start = (cpu, key, baselineKey = key) => ({
  // `cpu` must be a rate the measurement ran at, since it is a key of `starts.app`; the process
  // starts are stored under 1 and 4, and a missing key would make `of` throw.
  app: (starts) => of(starts.app[cpu], key),
  // A separate `baselineKey` lets unlike moments be compared, such as the app's `ready` against
  // the bare app's `fcp`, which has no form to wait for.
  baseline: (starts) => of(starts.baseline[cpu], baselineKey),
});

/**
 * A service load row: its rate as a share of the trivial route's, round by round (the rounds
 * take turns, so each pair saw the same machine), the median of those shares; and the same for
 * the CPU each answer cost, the share being what one core would serve. On a loaded machine the
 * rate moves with the others' work; the CPU an answer costs far less. `met`: the CPU share and
 * the p99.
 */
const loadRow = (key, measure, share, p99Limit) => ({
  id: `load-${key}`,
  measure,
  from: 'load',
  build(load) {
    const trivial = of(load.trivial, 'rps');
    const trivialP99 = of(load.trivial, 'p99').median;
    const rate = of(load[key], 'rps');
    const p99 = of(load[key], 'p99');
    const rates = summary(load[key].map((round, i) => round.rps / load.trivial[i].rps));
    const cpu = of(load[key], 'cpuUs');
    const trivialCpu = of(load.trivial, 'cpuUs');
    const cores = summary(load[key].map((round, i) => load.trivial[i].cpuUs / round.cpuUs));
    const byCpu = Number.isFinite(cores.median);
    // The spread of the rate from second to second, over every round; of the rounds where
    // the client's threads tell no seconds.
    const seconds = summary(load[key].flatMap((round) => round.perSecond));
    const spread = seconds.runs > 0 ? seconds : summary(load[key].map((round) => round.rps));
    const ratio = byCpu ? cores.median : rates.median;
    const us = (value) => `${value.toFixed(1)} µs`;
    return {
      value: `${rps(rate.median)}, p99 ${ms(p99.median)}${byCpu ? `, CPU ${us(cpu.median)} an answer` : ''}`,
      spread: `${range(spread, (v) => Math.round(v).toLocaleString('en-GB'))} /s`,
      baseline: `trivial route: ${rps(trivial.median)}, p99 ${ms(trivialP99)}${byCpu ? `, CPU ${us(trivialCpu.median)}` : ''}; rate ${percent(rates.median)} of it (${range(rates, percent)})`,
      ratio: `${percent(ratio)}${byCpu ? ` (${range(cores, percent)})` : ''}`,
      target: `≥ ${percent(share)}, p99 ≤ ${p99Limit} ms`,
      met: ratio >= share && p99.median <= p99Limit,
      raw: {
        app: rate,
        p99,
        baseline: trivial,
        baselineP99: trivialP99,
        rates,
        cpu,
        trivialCpu,
        cores: byCpu ? cores : null,
        ratio,
      },
    };
  },
});

/**
 * The camera path of `kind` (cold: the first camera of a new browser process; warm: the camera
 * again after Change; page: the first camera of a new profile in a browser already running),
 * from the camera box shown to the member card, with where its time went.
 */
const cameraRow = (kind, measure, limitMs) => ({
  id: kind === 'cold' ? 'camera-to-card' : `camera-to-card-${kind}`,
  measure,
  from: 'scans',
  build({ scans, pages }) {
    const runs = kind === 'page' ? pages.map((scan) => scan.cold) : scans.map((scan) => scan[kind]);
    const total = of(runs, 'total');
    const keys = ['cameraOpen', 'firstFrame', 'firstRead', 'resolveToCard', 'resolveCall'];
    const parts = Object.fromEntries(keys.map((key) => [key, of(runs, key)]));
    const at = (key) => ms(parts[key].median);
    return {
      value: ms(total.median),
      spread: range(total, ms),
      baseline: `camera open ${at('cameraOpen')}, first frame ${at('firstFrame')}, code read ${at('firstRead')}, then the card ${at('resolveToCard')} (its call ${at('resolveCall')}); ${runs[0].size} asked ${runs[0].constraints}`,
      ratio: '',
      target: limitMs ? `≤ ${limitMs} ms` : '',
      ...(limitMs ? { met: total.median <= limitMs } : {}),
      raw: { total, parts },
    };
  },
});

/**
 * `label` is both part of the row's id and the key into the scale measurement; `count` is only the
 * wording shown.
 */
const reversalRow = (label, count) => ({
  id: `reversal-${label}`,
  measure: `reversal options with ${count} awards stored`,
  from: 'scale',
  app: (scale) => of(scale[label], 'ms'),
  baseline: (scale) => of(scale.demo, 'ms'),
  baselineLabel: 'demo data',
  format: ms,
  // Takes rows and bytes from the first run alone, so the list must not be empty. `tableRow`
  // appends `text` to the printed value and puts the remaining fields into `raw`.
  detail: (scale) => {
    const { rows, bytes } = scale[label][0];
    return {
      text: `${rows.toLocaleString('en-GB')} rows, ${(bytes / 1e6).toFixed(2)} MB`,
      rows,
      bytes,
    };
  },
  atMost: 2,
});

/** The backup command on a copy of the demo data (`label`), beside sqlite3's own .backup. */
const backupRow = (label, measure, limitMs) => ({
  id: `backup-${label}`,
  measure,
  from: 'backup',
  build(backup) {
    const runs = backup[label];
    const ours = of(runs, 'ms');
    const whole = of(runs, 'process');
    const plain = of(runs, 'plain');
    return {
      value: `${ms(ours.median)} (process ${ms(whole.median)}), ${runs[0].bytes < 1e6 ? kb(runs[0].bytes) : `${(runs[0].bytes / 1e6).toFixed(0)} MB`}`,
      spread: range(ours, ms),
      baseline: `sqlite3 .backup: ${ms(plain.median)}`,
      ratio: times(ours.median / plain.median),
      target: limitMs ? `≤ ${ms(limitMs)}` : '',
      ...(limitMs ? { met: ours.median <= limitMs } : {}),
      raw: { app: ours, process: whole, baseline: plain, bytes: runs[0].bytes },
    };
  },
});

/** The console's dashboard for 90 days on store `key`, beside its members list at the same size. */
const dashboardRow = (key, label) => ({
  id: `dashboard-1M-${key}`,
  measure: `console dashboard, 90 days, {dashboardAwards} awards (${label})`,
  from: 'dashboard',
  build(bench) {
    const { dashboard, members, fillMs } = bench[key];
    return {
      value: ms(dashboard.median),
      spread: `${range(dashboard, ms)}; daily sums made from the awards in ${ms(fillMs)}`,
      baseline: `members list: ${ms(members.median)}`,
      ratio: times(dashboard.median / members.median),
      target: '≤ 300 ms',
      met: dashboard.median <= 300,
      raw: {
        ...bench[key],
        awards: bench.awards,
        loadBefore: bench.loadBefore,
        loadAfter: bench.loadAfter,
      },
    };
  },
});

export const ROWS = [
  {
    id: 'js-before-login',
    measure: 'JS loaded before the login screen (gzip)',
    from: 'starts',
    ...start(1, 'jsGzip'),
    baselineLabel: 'bare app',
    format: kb,
    atMost: 1.4,
  },
  {
    id: 'js-sent-before-login',
    measure: 'JS bytes sent before the login screen',
    from: 'starts',
    ...start(1, 'jsTransfer'),
    baselineLabel: 'bare app',
    format: kb,
  },
  {
    id: 'first-text',
    measure: 'first text painted',
    from: 'starts',
    ...start(1, 'fcp'),
    baselineLabel: 'bare app',
    format: ms,
    atMost: 1.25,
  },
  {
    id: 'login-usable',
    measure: 'login form usable (after the tenant look-up)',
    from: 'starts',
    ...start(1, 'ready', 'fcp'),
    baselineLabel: "bare app's first text",
    format: ms,
    atMost: 1.6,
  },
  {
    id: 'login-usable-cpu4',
    measure: 'same, CPU slowed 4×',
    from: 'starts',
    ...start(4, 'ready', 'fcp'),
    baselineLabel: 'bare app',
    format: ms,
    atMost: 1.8,
  },
  {
    id: 'process-first-text',
    measure: 'new process: first text painted',
    from: 'processStarts',
    ...start(1, 'fcp'),
    baselineLabel: 'bare app',
    format: ms,
  },
  {
    id: 'process-login-usable',
    measure: 'new process: login form usable (e-mail and PIN can be typed in)',
    from: 'processStarts',
    ...start(1, 'ready', 'fcp'),
    baselineLabel: "bare app's first text",
    format: ms,
    atMost: 1.4,
  },
  {
    // The look-up's round trip is the service's, not the page's: the page's own share of the wait.
    id: 'process-login-less-lookup',
    measure: 'new process: same, less the tenant look-up round trip',
    from: 'processStarts',
    build(starts) {
      const less = summary(
        starts.app[1].map((run) => run.ready - (run.lookupEnd - run.lookupStart || 0)),
      );
      const bare = of(starts.baseline[1], 'fcp');
      const ratio = less.median / bare.median;
      return {
        value: ms(less.median),
        spread: range(less, ms),
        baseline: `bare app's first text: ${ms(bare.median)}`,
        ratio: times(ratio),
        target: '≤ 1.3×',
        met: ratio <= 1.3,
        raw: { app: less, baseline: bare },
      };
    },
  },
  {
    id: 'process-paint-to-lookup',
    measure: 'new process: first text painted → tenant look-up sent',
    from: 'processStarts',
    build(starts) {
      const wait = summary(starts.app[1].map((run) => run.lookupStart - run.fcp));
      return {
        value: ms(wait.median),
        spread: range(wait, ms),
        baseline: `first text at ${ms(of(starts.app[1], 'fcp').median)}`,
        ratio: '',
        target: '',
        raw: { app: wait },
      };
    },
  },
  {
    id: 'process-login-usable-cpu4',
    measure: 'new process: same, CPU slowed 4×',
    from: 'processStarts',
    ...start(4, 'ready', 'fcp'),
    baselineLabel: 'its first text',
    format: ms,
    atMost: 1.4,
  },
  {
    id: 'process-after-lookup',
    measure: 'new process: tenant look-up answered → form usable',
    from: 'processStarts',
    build(starts) {
      const at = (cpu, key) => of(starts.app[cpu], key);
      // This is the median of each run's own gap, so it need not equal the difference between the
      // medians of `ready` and `lookupEnd`. Runs in which the page made no look-up hold NaN and
      // drop out.
      const after = at(1, 'afterLookup');
      const slow = at(4, 'afterLookup');
      return {
        value: `${ms(after.median)}; CPU 4×: ${ms(slow.median)}`,
        spread: range(after, ms),
        baseline: `look-up sent at ${ms(at(1, 'lookupStart').median)}, answered at ${ms(at(1, 'lookupEnd').median)}`,
        ratio: '',
        target: '',
        raw: {
          app: after,
          cpu4: slow,
          lookupStart: at(1, 'lookupStart'),
          lookupEnd: at(1, 'lookupEnd'),
        },
      };
    },
  },
  cameraRow('cold', 'camera box shown → member card, a new browser process (cold)', 300),
  cameraRow('warm', 'same, the camera again after Change (warm)', 150),
  cameraRow('page', 'same, a new profile in a browser already running', null),
  loadRow('award', 'service: award post at {connections} connections', 0.25, 10),
  loadRow('recent', 'service: recent list of 50 at {connections} connections', 0.5, 10),
  loadRow('me', 'service: /staff/auth/me at {connections}', 0.8, 5),
  reversalRow('100k', '100,000'),
  reversalRow('1M', '1,000,000'),
  backupRow('demo', 'backup of the demo data (npm run admin -- backup)', 2000),
  backupRow('1M', 'backup with 1,000,000 awards stored'),
  {
    id: 'expiry-1M',
    measure: "the purge expiring 1,000,000 awards' lots (SQLite), awards posting meanwhile",
    from: 'expiry',
    build(expiry) {
      return {
        value: `${expiry.seconds.toFixed(1)} s, longest hold ${ms(expiry.longestHoldMs)} (call to commit ${ms(expiry.longestBatchMs)})`,
        spread: `${expiry.lots.toLocaleString('en-GB')} lots in ${expiry.batches.toLocaleString('en-GB')} batches`,
        baseline: `awards: p50 ${ms(expiry.awardP50)}, p99 ${ms(expiry.awardP99)} (${expiry.awards})`,
        ratio: '',
        target: 'hold ≤ 50 ms, award p99 < 50 ms',
        met: expiry.longestHoldMs <= 50 && expiry.awardP99 < 50,
        raw: expiry,
      };
    },
  },
  dashboardRow('sqlite', 'SQLite'),
  dashboardRow('postgres', 'PostgreSQL'),
  {
    id: 'phone-bundle',
    measure: 'phone bundle: Hermes bytecode of the Android export',
    from: 'phoneBundle',
    build({ app, baseline }) {
      const ratio = app.bytes / baseline.bytes;
      const service = app.service.length;
      return {
        value: `${kb(app.bytes)}, ${app.modules} modules`,
        spread: '',
        baseline: `bare app: ${kb(baseline.bytes)}, ${baseline.modules} modules`,
        ratio: times(ratio),
        target: '≤ 1.4×, no service module',
        met: ratio <= 1.4 && service === 0,
        raw: { app, baseline },
        // The ten largest contributors of each, from the bytecode's source map.
        details: {
          heading: 'phone bundle, largest contributors (bytes of bytecode)',
          header: ['terminal', 'bytes', 'bare app', 'bytes'],
          rows: app.largest.map((entry, i) => [
            entry.name,
            entry.bytes.toLocaleString('en-GB'),
            baseline.largest[i]?.name ?? '',
            baseline.largest[i]?.bytes.toLocaleString('en-GB') ?? '',
          ]),
          note: `not in any span (headers, string and function tables): terminal ${app.unmapped.toLocaleString('en-GB')}, bare app ${baseline.unmapped.toLocaleString('en-GB')}${service ? `; service modules: ${app.service.join(', ')}` : ''}`,
        },
      };
    },
  },
  {
    id: 'heap-per-cycle',
    measure: 'web heap over {cycles} scan → change cycles (script objects after a forced GC)',
    from: 'scans',
    build({ heap }) {
      // Growth from cycle to cycle, after the first cycle has warmed the tabs up.
      const kib = (value) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} KiB`;
      const warm = heap.slice(1);
      const objects = warm.map((sample) => sample.objects);
      const perCycle = slope(objects) / 1024;
      const deltas = summary(objects.slice(1).map((value, i) => (value - objects[i]) / 1024));
      const nodesPerCycle = slope(warm.map((sample) => sample.nodes));
      const usedPerCycle = slope(warm.map((sample) => sample.used)) / 1024;
      return {
        value: `${kib(perCycle)} a cycle`,
        spread: range(deltas, kib),
        baseline: `DOM nodes ${nodesPerCycle >= 0 ? '+' : ''}${nodesPerCycle.toFixed(1)} a cycle; whole heap with compiled code ${kib(usedPerCycle)} a cycle`,
        ratio: '',
        target: 'no growth after a forced GC',
        met: perCycle <= 1 && nodesPerCycle <= 1,
        raw: { heap },
      };
    },
  },
  ...STORE_ROWS,
  ...HOST_ROWS,
  ...PGBENCH_ROWS,
];

/**
 * The printed row of declaration `row` over its measurement's data. A row that compares
 * gives `app`, `baseline` (summaries), `baselineLabel`, `format` and optionally `atMost`
 * (the ratio's limit) and `detail`; any other row builds itself. `{name}` in a measure's
 * text is filled from `words`.
 */
export function tableRow(row, data, words = {}) {
  // A placeholder with no entry in `words` stays in the text with its braces.
  const measure = row.measure.replace(/\{(\w+)\}/g, (whole, name) => words[name] ?? whole);
  // The built cells are spread last, so they would override `id` or `measure` if they carried
  // those keys.
  if (row.build) return { id: row.id, measure, ...row.build(data) };
  const app = row.app(data);
  const baseline = row.baseline(data);
  // The ratio is between medians, so 300 ms against 200 ms gives 1.50×. A NaN median on either
  // side makes it NaN, and `met` then comes out false.
  const ratio = app.median / baseline.median;
  const detail = row.detail?.(data);
  const { text: detailText, ...detailRaw } = detail ?? {};
  // `met` is left out entirely when there is no limit, because `printTable` tells an absent value
  // from a failed one.
  return {
    id: row.id,
    measure,
    value: detail ? `${row.format(app.median)}, ${detailText}` : row.format(app.median),
    spread: range(app, row.format),
    baseline: `${row.baselineLabel}: ${row.format(baseline.median)}`,
    ratio: times(ratio),
    target: row.atMost === undefined ? '' : `≤ ${row.atMost}×`,
    ...(row.atMost === undefined ? {} : { met: ratio <= row.atMost }),
    raw: { app, baseline, ...detailRaw },
  };
}

export function printTable(rows, heading) {
  const header = ['measure', 'median', 'spread (min – max)', 'baseline', 'ratio', 'target'];
  // Three states: no mark for undefined, ✓ for met, ✗ for missed. The mark is printed only beside
  // a target that is not empty.
  const mark = (row) => (row.met === undefined ? '' : row.met ? ' ✓' : ' ✗');
  const lines = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map(
      (row) =>
        `| ${[row.measure, row.value, row.spread, row.baseline, row.ratio, row.target ? `${row.target}${mark(row)}` : ''].join(' | ')} |`,
    ),
  ];
  console.log(`\n${heading}\n`);
  console.log(lines.join('\n'));
  // Details follow the main table as separate tables, since lines between its rows would break the
  // Markdown.
  for (const { details } of rows) {
    if (!details) continue;
    console.log(`\n${details.heading}\n`);
    console.log(`| ${details.header.join(' | ')} |`);
    console.log(`|${details.header.map(() => '---').join('|')}|`);
    for (const cells of details.rows) console.log(`| ${cells.join(' | ')} |`);
    if (details.note) console.log(`\n${details.note}`);
  }
}
