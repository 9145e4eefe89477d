/*
 * Checks the date picker through its accessible names: tests press buttons by name and read the
 * header text. renderPicker supplies fresh callbacks and a rerender that keeps them, so a test can
 * hide and show the same mounted picker. The fixed dates have to lie no later than the day of the
 * run, since later days are disabled; tests about the present derive their dates from the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { CalendarPickerModal } from './CalendarPickerModal';
import { MONTH_NAMES } from './calendar';

function renderPicker(value: string, visible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <CalendarPickerModal
      visible={visible}
      value={value}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // Uses ?? so that an explicit visible: false is kept, while an omitted value falls back to the
  // one first rendered.
  const rerender = (next: { value?: string; visible?: boolean }) =>
    view.rerender(
      <CalendarPickerModal
        visible={next.visible ?? true}
        value={next.value ?? value}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
  return { onConfirm, onCancel, rerender };
}

/**
 * getByRole throws unless exactly one button has this full name, so a press also proves the button
 * is there; pressing a disabled button calls nothing.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const header = (text: string) => screen.getByText(text);
/**
 * The query form returns an empty list instead of throwing, which lets tests assert that nothing
 * is selected.
 */
const selectedButtons = () =>
  screen.queryAllByRole('button').filter((button) => button.props.accessibilityState?.selected);

describe('month grid', () => {
  test.each([
    ['2026-01-31', '2026-02-28'],
    ['2024-01-31', '2024-02-29'],
  ])('from %p the next month hands back %p, the header keeping day 31', (value, handed) => {
    const { onConfirm } = renderPicker(value);
    press('Next month');
    const year = value.slice(0, 4);
    expect(header(`February 31, ${year}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `February ${year} ▾` })).toBeOnTheScreen();
    // Day 31 stays chosen but February has no such cell, so no button is marked; only the date
    // handed over is cut to 28, or to 29 in the leap year 2024.
    expect(selectedButtons()).toHaveLength(0);
    press('Set Date');
    expect(onConfirm).toHaveBeenCalledWith(handed);
  });

  test('January goes back to December of the year before, and forward again', () => {
    const { onConfirm } = renderPicker('2026-01-15');
    press('Previous month');
    expect(screen.getByRole('button', { name: 'December 2025 ▾' })).toBeOnTheScreen();
    press('Set Date');
    expect(onConfirm).toHaveBeenLastCalledWith('2025-12-15');
    // The host owns visible, so the picker is still open after Set Date and goes on from December
    // 2025 through January to February 2026.
    press('Next month');
    press('Next month');
    expect(screen.getByRole('button', { name: 'February 2026 ▾' })).toBeOnTheScreen();
  });

  test('a tap on a day selects it; the arrows reach later months, whose days are not offered', () => {
    const { onConfirm } = renderPicker('2026-03-01');
    press('March 17, 2026');
    expect(header('March 17, 2026')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'March 17, 2026' })).toBeSelected();
    // Two years past the current one lies after today whatever the month. Run in 2026 this gives
    // 2028, so 24 presses lead from March 2026 to March 2028, with day 17 kept.
    const later = new Date().getFullYear() + 2;
    for (let i = 0; i < (later - 2026) * 12; i++) press('Next month');
    expect(screen.getByRole('button', { name: `March 17, ${later}` })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Set Date' })).toBeDisabled();
    press('Set Date');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('days after today are not offered, today and the days before it are', () => {
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const { onConfirm } = renderPicker(today);
    const name = (date: Date) =>
      `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
    // Date carries overflow, so January 32 becomes February 1; in the next line, day 0 becomes the
    // last day of the month before.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (tomorrow.getMonth() !== now.getMonth()) press('Next month');
    expect(screen.getByRole('button', { name: name(tomorrow) })).toBeDisabled();
    // This condition and its opposite above press Next month exactly once between them: before the
    // check when tomorrow falls in the next month, after it otherwise.
    if (tomorrow.getMonth() === now.getMonth()) press('Next month');
    // Today's day of the month, a month on: not yet.
    expect(screen.getByRole('button', { name: 'Set Date' })).toBeDisabled();
    press('Previous month');
    // The press above came back to today's month; on the 1st, yesterday lies one month further
    // back.
    if (yesterday.getMonth() !== now.getMonth()) press('Previous month');
    press(name(yesterday));
    press('Set Date');
    const handed = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    expect(onConfirm).toHaveBeenCalledWith(handed);
  });

  test('March 2026 shows its 31 days under the weekday heads from Sunday', () => {
    renderPicker('2026-03-01');
    const days = screen.getAllByRole('button', { name: /^March \d+, 2026$/ });
    expect(days).toHaveLength(31);
    expect(days[0]).toHaveAccessibleName('March 1, 2026');
    const heads = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
    heads.forEach((head) => expect(screen.getByText(head)).toBeOnTheScreen());
    expect(screen.getByText('SELECT VOUCHER DATE')).toBeOnTheScreen();
  });

  // The last value has the right shape but names no real day, so it is treated like the other two.
  test.each(['', 'tomorrow', '2026-02-30'])('the value %p opens on today', (value) => {
    const now = new Date();
    renderPicker(value);
    expect(
      header(`${MONTH_NAMES[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`),
    ).toBeOnTheScreen();
  });
});

describe('year list', () => {
  test('ten years newest first; a pick returns to the month with month and day kept', () => {
    const { onConfirm } = renderPicker(`${new Date().getFullYear()}-05-20`);
    const current = new Date().getFullYear();
    press(`May ${current} ▾`);
    const years = Array.from({ length: 10 }, (_, i) => String(current - i));
    years.forEach((year) => expect(screen.getByRole('button', { name: year })).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: String(current + 1) })).toBeNull();
    expect(screen.getByRole('button', { name: String(current) })).toBeSelected();

    press(String(current - 3));
    expect(screen.getByRole('button', { name: `May ${current - 3} ▾` })).toBeOnTheScreen();
    press('Set Date');
    expect(onConfirm).toHaveBeenCalledWith(`${current - 3}-05-20`);
  });

  test('a year reached by the arrows outside the list is highlighted nowhere; Set Date works in the list', () => {
    const current = new Date().getFullYear();
    const { onConfirm } = renderPicker(`${current - 9}-01-02`);
    // The value sits in the oldest listed year, so one step back from January leaves the list.
    press('Previous month');
    press(`December ${current - 10} ▾`);
    expect(selectedButtons()).toHaveLength(0);
    press('Set Date');
    expect(onConfirm).toHaveBeenCalledWith(`${current - 10}-12-02`);
  });
});

describe('lifecycle', () => {
  test('hidden draws nothing; after cancel the next opening shows what was browsed', () => {
    const { onCancel, rerender } = renderPicker('2026-01-31');
    press('Next month');
    press('February 2026 ▾');
    press('Cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);

    // The new value must have no effect: the picker stays mounted while hidden and keeps its
    // month, day and year-list mode.
    rerender({ visible: false, value: '2024-07-04' });
    expect(screen.queryByText('SELECT VOUCHER DATE')).toBeNull();
    rerender({ visible: true, value: '2024-07-04' });
    expect(header('February 31, 2026')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: String(new Date().getFullYear()) }),
    ).toBeOnTheScreen();
  });

  test("the phone's back action cancels", () => {
    const { onCancel, onConfirm } = renderPicker('2026-01-31');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
