/*
 * Checks the date picker's arithmetic on plain year, month and day numbers, with months counted
 * from 0. The first group covers month lengths, grid cells, month steps and output text; the
 * others cover reading a date, today's date and the test for future days. Functions that need the
 * current time take it as an argument, so the cases pass fixed moments and do not depend on the
 * day they run.
 */
import {
  dateText,
  daysInMonth,
  firstWeekday,
  headerText,
  initialDay,
  isAfterDay,
  monthCells,
  nextMonth,
  parseDateText,
  previousMonth,
  todayText,
  yearList,
} from './calendar';

describe('calendar arithmetic', () => {
  // Month 1 is February. 2000 divides by 400 and has 29 days; 1900 divides by 100 but not by 400
  // and has 28.
  test.each([
    [2026, 0, 31],
    [2026, 1, 28],
    [2028, 1, 29],
    [2000, 1, 29],
    [1900, 1, 28],
    [2026, 3, 30],
  ])('%p month %p has %p days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  test.each([
    [2026, 2, 0],
    [2026, 0, 4],
    [2026, 1, 0],
    [2024, 1, 4],
  ])('%p month %p starts on weekday %p', (year, month, weekday) => {
    expect(firstWeekday(year, month)).toBe(weekday);
  });

  test('March 2026 starts without blanks and ends on its last day', () => {
    const cells = monthCells(2026, 2);
    expect(cells[0]).toBe(1);
    expect(cells).toHaveLength(31);
  });

  // 1 August 2026 is a Saturday, weekday 6: six blanks and 31 days make 37 cells, and 37 / 7
  // rounds up to 6 rows.
  test('August 2026 starts after six blanks and needs six rows', () => {
    const cells = monthCells(2026, 7);
    expect(cells.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(Math.ceil(cells.length / 7)).toBe(6);
  });

  test.each([
    [2026, 0, { year: 2025, month: 11 }],
    [2026, 5, { year: 2026, month: 4 }],
  ])('before %p month %p comes %p', (year, month, previous) => {
    expect(previousMonth(year, month)).toEqual(previous);
  });

  test.each([
    [2025, 11, { year: 2026, month: 0 }],
    [2026, 5, { year: 2026, month: 6 }],
  ])('after %p month %p comes %p', (year, month, next) => {
    expect(nextMonth(year, month)).toEqual(next);
  });

  // A selected day 31 can outlive a move to a shorter month, so dateText cuts it to that month's
  // end. The month is written one higher and padded: month 0, day 5 becomes '2026-01-05'.
  test.each([
    [{ year: 2026, month: 1, day: 31 }, '2026-02-28'],
    [{ year: 2028, month: 1, day: 31 }, '2028-02-29'],
    [{ year: 2026, month: 3, day: 31 }, '2026-04-30'],
    [{ year: 2026, month: 0, day: 5 }, '2026-01-05'],
    [{ year: 2031, month: 11, day: 24 }, '2031-12-24'],
  ])('%p is handed back as %p', (day, text) => {
    expect(dateText(day)).toBe(text);
  });

  // headerText does not clamp, so the same selection reads February 31 here and '2026-02-28' from
  // dateText.
  test('the header keeps the selected day even past the month end', () => {
    expect(headerText({ year: 2026, month: 1, day: 31 })).toBe('February 31, 2026');
    expect(headerText({ year: 2026, month: 0, day: 5 })).toBe('January 5, 2026');
  });
});

describe('reading a date', () => {
  // Built from local parts, so it is 14 July in whatever zone the tests run.
  const now = new Date(2026, 6, 14, 9, 30);

  // The pattern fixes the shape, then the ranges are checked: '2026-00-10' fits the pattern but
  // gives month -1 and reads as null.
  test.each([
    ['2026-03-01', { year: 2026, month: 2, day: 1 }],
    [' 2024-02-29 ', { year: 2024, month: 1, day: 29 }],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['01/03/2026', null],
    ['', null],
  ])('%p reads as %p', (value, day) => {
    expect(parseDateText(value)).toEqual(day);
  });

  test.each(['', 'soon', '2026-02-30', undefined])('%p opens on today', (value) => {
    expect(initialDay(value, now)).toEqual({ year: 2026, month: 6, day: 14 });
  });

  test('the year list is ten years, this year first', () => {
    expect(yearList(now)).toEqual([2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017]);
  });

  // The tests run in Los Angeles (jest/globalSetup.js): the local evening is already tomorrow
  // in UTC, as a Yangon morning before 06:30 is still yesterday there.
  test.each([
    ['2026-03-02T03:00:00Z', '2026-03-01'],
    ['2026-03-01T07:59:00Z', '2026-02-28'],
    ['2026-03-01T08:00:00Z', '2026-03-01'],
  ])('at %p the form starts on the local day %p, the day the calendar marks', (time, text) => {
    // Los Angeles is eight hours behind UTC on these dates: 07:59Z is 23:59 on 28 February, and
    // 08:00Z is midnight on 1 March.
    const now = new Date(time);
    expect(todayText(now)).toBe(text);
    expect(dateText(initialDay(null, now))).toBe(text);
  });
});

describe('days not yet come', () => {
  const today = { year: 2026, month: 11, day: 24 };
  // Year is compared first, then month, then day, so 1 January 2027 is after 24 December 2026
  // although its month and day are smaller. Today itself is not after today.
  test.each([
    [{ year: 2026, month: 11, day: 24 }, false],
    [{ year: 2026, month: 11, day: 25 }, true],
    [{ year: 2026, month: 10, day: 30 }, false],
    [{ year: 2027, month: 0, day: 1 }, true],
    [{ year: 2025, month: 11, day: 31 }, false],
    // A day carried over to a shorter month counts as that month's last.
    [{ year: 2026, month: 10, day: 31 }, false],
  ])('%p after today: %p', (day, after) => {
    expect(isAfterDay(day, today)).toBe(after);
  });
});
