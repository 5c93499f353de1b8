// The job screens' day texts. All of them are the device's local day: a kid's "today" is the day
// on the kitchen clock, not the service's.
import dayjs from 'dayjs';

const pad = (n: number) => String(n).padStart(2, '0');

/** The weekdays' short names by their box values, 0 Sunday to 6 Saturday. */
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Calendar date text: "YYYY-MM-DD", month and day with two digits. */
export function calendarDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The daily summary's day, without leading zeros: 5 March 2013 is "2013-3-5". */
export function dailySummaryDayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The shift screens' day line: 5 March 2013 is "Tue, 5 Mar 2013". */
export function shiftDayText(date: Date): string {
  return dayjs(date).format('ddd, D MMM YYYY');
}

/**
 * A job's `start_date` as calendar date text. Month and day may have one or two digits and a time
 * may follow the day; null when the text does not begin with a year, a month and a day.
 */
export function jobDayText(startDate: string | null | undefined): string | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(startDate ?? '');
  if (!match) return null;
  return `${match[1]}-${pad(Number(match[2]))}-${pad(Number(match[3]))}`;
}

/** The parts of a calendar date text, or null when it is not one. */
export function dateParts(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

export interface WheelOption {
  value: number;
  text: string;
}

/**
 * The date scroller's three wheels: the month as two digits, the day as the short weekday name
 * with the two-digit day ("Tue 05"), and the four-digit year. The day wheel depends on the month
 * and year shown, so it is rebuilt whenever either turns.
 */
export function dateWheels(
  year: number,
  month: number,
  years: { from: number; to: number },
): { months: WheelOption[]; days: WheelOption[]; years: WheelOption[] } {
  const months = Array.from({ length: 12 }, (_, i) => ({ value: i + 1, text: pad(i + 1) }));
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) => ({
    value: i + 1,
    text: `${dayjs(new Date(year, month - 1, i + 1)).format('ddd')} ${pad(i + 1)}`,
  }));
  const yearOptions: WheelOption[] = [];
  for (let y = years.from; y <= years.to; y++) yearOptions.push({ value: y, text: String(y) });
  return { months, days, years: yearOptions };
}
