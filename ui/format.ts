/**
 * The one home of number and date formatting, in the phone's regional format.
 * Formatters are built once; Intl construction is not cheap on the phone.
 */

const numberFormat = new Intl.NumberFormat(undefined);

const dateFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

const dateTimeFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** A number with digit grouping, such as 12,500. */
export function formatNumber(value: number): string {
  return numberFormat.format(value);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

// A bare YYYY-MM-DD is a calendar day, not UTC midnight; reading it as UTC shows the day before
// west of Greenwich.
function toDate(value: string | Date): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const day = DATE_ONLY.exec(value);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An ISO 8601 time from the service as local date and time; unreadable text is shown as given. */
export function formatDateTime(value: string | Date): string {
  const date = toDate(value);
  if (date) return dateTimeFormat.format(date);
  return typeof value === 'string' ? value : '';
}

const dayMonthFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/** A calendar day within the coming weeks, its year left out: "14 Jan". */
export function formatDayMonth(value: string | Date): string {
  const date = toDate(value);
  if (date) return dayMonthFormat.format(date);
  return typeof value === 'string' ? value : '';
}

/** A calendar day (YYYY-MM-DD or a full ISO time) as a local date. */
export function formatDate(value: string | Date): string {
  const date = toDate(value);
  if (date) return dateFormat.format(date);
  return typeof value === 'string' ? value : '';
}
