/* A member's coming expiries as the member page and the console's member page show them. */
import { formatNumber, markup, type Html, raw } from './html';
import type { ConsoleLanguage } from './texts';

const TEXTS = {
  en: {
    next: '{points} points expire on {date}',
    coming: 'Coming expiries',
    row: '{points} points on {date}',
  },
  my: {
    next: 'ပွိုင့် {points} သည် {date} တွင် သက်တမ်းကုန်မည်',
    coming: 'သက်တမ်းကုန်မည့် ပွိုင့်များ',
    row: '{date} တွင် ပွိုင့် {points}',
  },
} as const;

/** A day (YYYY-MM-DD, UTC) in the page's language: "4 Jan 2028". */
export function formatDay(day: string, language: ConsoleLanguage): string {
  return new Intl.DateTimeFormat(language === 'my' ? 'my-MM' : 'en-GB', {
    dateStyle: 'medium',
    timeZone: 'UTC',
  }).format(new Date(`${day}T00:00:00.000Z`));
}

/** The next expiry in a line, then the list of the coming ones; nothing when none of the points expire. */
export function expiriesHtml(
  expiries: { on: string; points: number }[],
  language: ConsoleLanguage,
): Html {
  if (expiries.length === 0) return raw('');
  const text = TEXTS[language];
  const fill = (template: string, e: { on: string; points: number }) =>
    template
      .replace('{points}', formatNumber(e.points, language))
      .replace('{date}', formatDay(e.on, language));
  return markup`<div class="expiries"><p><strong>${fill(text.next, expiries[0])}</strong></p>${
    expiries.length > 1
      ? markup`<p>${text.coming}</p><ul class="plain">${expiries.map((e) => markup`<li>${fill(text.row, e)}</li>`)}</ul>`
      : raw('')
  }</div>`;
}
