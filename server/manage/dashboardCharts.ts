/**
 * The dashboard's per-day charts as SVG drawn on the service: no script runs in the console.
 * d3 computes the scales, ticks and shapes; this file only places them.
 */
import { max } from 'd3-array';
import { scaleBand, scaleLinear } from 'd3-scale';
import { stack } from 'd3-shape';

import { type Html, markup, raw } from './html';

/** Fills that keep 3:1 against the white card and each other's edge (WCAG 1.4.11). */
export const SERIES_COLOURS = ['#1d4ed8', '#b45309'] as const;
const AXIS = '#374151';

export type ChartSeries = { label: string; values: number[] };
export type Chart = {
  id: string;
  title: string;
  xLabel: string;
  yLabel: string;
  days: string[];
  series: ChartSeries[];
  /** How a value and a day read in the text alternative and the tick labels. */
  number: (value: number) => string;
  dayText: (day: string) => string;
};

const WIDTH = 480;
const HEIGHT = 240;
const MARGIN = { top: 12, right: 12, bottom: 48, left: 64 };

/** Stacked bars, one a day; a single series is a plain bar chart. */
export function chartSvg(chart: Chart): Html {
  const rows = chart.days.map((day, i) => ({
    day,
    ...Object.fromEntries(chart.series.map((s, k) => [String(k), s.values[i] ?? 0])),
  }));
  const keys = chart.series.map((_s, k) => String(k));
  const layers = stack<Record<string, number | string>>()
    .keys(keys)
    .value((row, key) => Number(row[key]))(rows);
  const top = max(layers.at(-1) ?? [], (point) => point[1]) ?? 0;
  const x = scaleBand<string>()
    .domain(chart.days)
    .range([MARGIN.left, WIDTH - MARGIN.right])
    .padding(0.2);
  const y = scaleLinear()
    .domain([0, Math.max(top, 1)])
    .nice()
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  // A label every few days, so 90 of them do not overlap.
  const every = Math.ceil(chart.days.length / 5);
  const shown = chart.days.filter((_d, i) => i % every === 0);
  const titleId = `${chart.id}-title`;
  return markup`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${titleId}" class="chart">
    <title id="${titleId}">${chart.title}</title>
    ${y
      .ticks(5)
      // Points and counts are whole: no tick between two of them.
      .filter((tick) => Number.isInteger(tick))
      .map(
        (
          tick,
        ) => markup`<g><line x1="${MARGIN.left}" x2="${WIDTH - MARGIN.right}" y1="${y(tick)}" y2="${y(tick)}" stroke="#d1d5db" stroke-width="1"/>
        <text x="${MARGIN.left - 6}" y="${y(tick)}" dy="0.32em" text-anchor="end" fill="${AXIS}" font-size="13">${chart.number(tick)}</text></g>`,
      )}
    ${layers.map(
      (layer, k) =>
        markup`<g fill="${SERIES_COLOURS[k % SERIES_COLOURS.length]}">${layer.map((point) =>
          point[1] > point[0]
            ? markup`<rect x="${x(String(point.data.day))}" width="${x.bandwidth()}" y="${y(point[1])}" height="${y(point[0]) - y(point[1])}"/>`
            : raw(''),
        )}</g>`,
    )}
    <line x1="${MARGIN.left}" x2="${WIDTH - MARGIN.right}" y1="${HEIGHT - MARGIN.bottom}" y2="${HEIGHT - MARGIN.bottom}" stroke="${AXIS}"/>
    ${shown.map(
      (day) =>
        markup`<text x="${(x(day) ?? 0) + x.bandwidth() / 2}" y="${HEIGHT - MARGIN.bottom + 14}" text-anchor="middle" fill="${AXIS}" font-size="13">${chart.dayText(day)}</text>`,
    )}
    <text x="${(MARGIN.left + WIDTH - MARGIN.right) / 2}" y="${HEIGHT - 6}" text-anchor="middle" fill="${AXIS}" font-size="13">${chart.xLabel}</text>
    <text transform="rotate(-90)" x="${-(MARGIN.top + HEIGHT - MARGIN.bottom) / 2}" y="14" text-anchor="middle" fill="${AXIS}" font-size="13">${chart.yLabel}</text>
  </svg>`;
}

/** The chart with its title, its legend and its figures as a table under a disclosure. */
export function chartCard(
  chart: Chart,
  tableLabel: string,
  csvHref: string,
  csvLabel: string,
): Html {
  return markup`<section class="card chart-card" aria-labelledby="${chart.id}-heading">
    <h2 id="${chart.id}-heading">${chart.title}</h2>
    ${
      chart.series.length > 1
        ? markup`<p class="legend">${chart.series.map(
            (s, k) =>
              markup`<span><svg width="12" height="12" aria-hidden="true"><rect width="12" height="12" fill="${SERIES_COLOURS[k]}"/></svg> ${s.label}</span> `,
          )}</p>`
        : raw('')
    }
    ${chartSvg(chart)}
    <details>
      <summary>${tableLabel}</summary>
      <div class="table"><table>
        <thead><tr><th>${chart.xLabel}</th>${chart.series.map((s) => markup`<th>${s.label}</th>`)}</tr></thead>
        <tbody>${chart.days.map(
          (day, i) =>
            markup`<tr><td data-label="${chart.xLabel}">${chart.dayText(day)}</td>${chart.series.map(
              (s) => markup`<td data-label="${s.label}">${chart.number(s.values[i] ?? 0)}</td>`,
            )}</tr>`,
        )}</tbody>
      </table></div>
    </details>
    <p><a href="${csvHref}" download>${csvLabel}</a></p>
  </section>`;
}
