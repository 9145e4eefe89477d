/** Calendar arithmetic of the purchase-date picker, on plain year/month/day numbers. */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const WEEKDAY_HEADS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

export const DEFAULT_PICKER_TITLE = 'SELECT VOUCHER DATE';
export const CANCEL = 'Cancel';
export const SET_DATE = 'Set Date';
export const PREVIOUS_MONTH = 'Previous month';
export const NEXT_MONTH = 'Next month';

/** `month` counts from 0 (January) to 11 (December). */
export type CalendarDay = { year: number; month: number; day: number };

export type CalendarMode = 'CALENDAR' | 'YEAR_SELECT';

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month];
}

/** Weekday of the month's first day: 0 for Sunday to 6 for Saturday. */
export function firstWeekday(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 1));
  // setUTCFullYear keeps years 0 to 99 from being read as 1900 to 1999.
  date.setUTCFullYear(year, month, 1);
  return date.getUTCDay();
}

/** The grid's cells: leading blanks (null) up to the first weekday, then the days. */
export function monthCells(year: number, month: number): (number | null)[] {
  const blanks: null[] = Array.from({ length: firstWeekday(year, month) }, () => null);
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1);
  return [...blanks, ...days];
}

export function previousMonth(year: number, month: number): { year: number; month: number } {
  return month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
}

export function nextMonth(year: number, month: number): { year: number; month: number } {
  return month === 11 ? { year: year + 1, month: 0 } : { year, month: month + 1 };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text as a calendar day; null when it is not a real date. */
export function parseDateText(value: string | null | undefined): CalendarDay | null {
  const match = DATE_TEXT.exec((value ?? '').trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** Whether `day` comes after `today`: a purchase cannot have happened yet. */
export function isAfterDay(day: CalendarDay, today: CalendarDay): boolean {
  const clamped = Math.min(day.day, daysInMonth(day.year, day.month));
  if (day.year !== today.year) return day.year > today.year;
  if (day.month !== today.month) return day.month > today.month;
  return clamped > today.day;
}

/** Where the picker opens: the date in `value`, or today on the phone's clock. */
export function initialDay(value: string | null | undefined, now: Date): CalendarDay {
  return parseDateText(value) ?? localDay(now);
}

/** Ten years, this year first. */
export function yearList(now: Date): number[] {
  const current = now.getFullYear();
  return Array.from({ length: 10 }, (_, i) => current - i);
}

const two = (value: number) => String(value).padStart(2, '0');

/** The handed-back date, the day clamped to the shown month's end. */
export function dateText({ year, month, day }: CalendarDay): string {
  const clamped = Math.min(day, daysInMonth(year, month));
  return `${year}-${two(month + 1)}-${two(clamped)}`;
}

/** The header line: "January 5, 2026". */
export function headerText({ year, month, day }: CalendarDay): string {
  return `${MONTH_NAMES[month]} ${day}, ${year}`;
}

/**
 * Today on the phone's own clock and zone as YYYY-MM-DD: the purchase date a new form
 * starts with, the same day the calendar marks as today.
 */
export function todayText(now: Date): string {
  return dateText(localDay(now));
}
