// --compare: each row's ratio against the same row of the committed bench/results.json, and
// the rows that lost more than a fifth of it. A report for the one who runs it, not a test:
// runs on a shared machine move by a tenth or more.
import { existsSync, readFileSync } from 'node:fs';

export const LOSS_LIMIT = 0.2;

/**
 * The ratio a printed row stands for: the one it names (`raw.ratio`), else its own figure over
 * its baseline's, else its text.
 */
export function ratioOf(row) {
  if (typeof row.raw?.ratio === 'number' && Number.isFinite(row.raw.ratio)) return row.raw.ratio;
  const app = row.raw?.app?.median;
  const baseline = row.raw?.baseline?.median;
  if (typeof app === 'number' && typeof baseline === 'number' && baseline > 0)
    return app / baseline;
  const text = String(row.ratio ?? '').trim();
  const number = Number.parseFloat(text.replace(/,/g, ''));
  if (!Number.isFinite(number)) return null;
  return /^[\d.,]+%/.test(text) ? number / 100 : number;
}

/**
 * Each row of `rows` beside its reference in `reference` (a results.json). `higherIsBetter(id)`
 * says which way a row improves (rates up, times and sizes down). Gives the lines to print
 * and the ids of the rows that lost more than LOSS_LIMIT of their ratio.
 */
export function compareRows(rows, reference, higherIsBetter) {
  const before = new Map((reference?.rows ?? []).map((row) => [row.id, row]));
  const lines = [];
  const lost = [];
  for (const row of rows) {
    const now = ratioOf(row);
    const old = before.has(row.id) ? ratioOf(before.get(row.id)) : null;
    if (now === null || old === null || old === 0) {
      lines.push(`| ${row.measure} | ${now === null ? '–' : now.toFixed(3)} | – | no reference |`);
      continue;
    }
    // The share of the reference's ratio given up: for a rate, what it fell by; for a time, what it grew by.
    const loss = higherIsBetter(row.id) ? 1 - now / old : 1 - old / now;
    const lostMuch = loss > LOSS_LIMIT;
    if (lostMuch) lost.push(row.id);
    const change = `${loss > 0 ? '−' : '+'}${Math.abs(Math.round(loss * 100))}%`;
    lines.push(
      `| ${row.measure} | ${now.toFixed(3)} | ${old.toFixed(3)} | ${change}${lostMuch ? ' ✗ lost more than 20%' : ''} |`,
    );
  }
  return { lines, lost };
}

/** Prints the comparison with the results file at `file`; returns the ids of the rows that lost. */
export function printComparison(rows, file, higherIsBetter) {
  if (!existsSync(file)) {
    console.log(`\nno ${file} to compare with`);
    return [];
  }
  const reference = JSON.parse(readFileSync(file, 'utf8'));
  const { lines, lost } = compareRows(rows, reference, higherIsBetter);
  console.log(
    `\ncompared with bench/results.json of ${reference.date} (ratio now, then, share lost)\n`,
  );
  console.log(
    ['| measure | ratio | reference | change |', '|---|---|---|---|', ...lines].join('\n'),
  );
  console.log(
    lost.length === 0
      ? '\nno row lost more than 20% of its ratio'
      : `\nrows that lost more than 20% of their ratio: ${lost.join(', ')}`,
  );
  return lost;
}
