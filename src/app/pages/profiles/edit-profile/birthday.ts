/**
 * Birthdays on the edit screen. A date chosen in the picker is kept and
 * sent as a calendar date "YYYY-MM-DD" (ISO 8601): the server checks that
 * form, and the profiles' medium dates read it as that very day in every
 * time zone. A birthday another app wrote (Facebook's "MM/DD/YYYY") stays
 * as it is until the person picks a date.
 */

export interface BirthdayParts {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/** The first year the picker offers. */
export const FIRST_YEAR = 1900;

/** Days in `month` (1 to 12) of `year`. */
export function daysIn(month: number, year: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day, month and year a stored birthday names; undefined when it names none. */
export function birthdayParts(value: string | null | undefined): BirthdayParts | undefined {
  if (!value) return undefined;
  const calendar = CALENDAR_DATE.exec(value);
  if (calendar) {
    const [year, month, day] = calendar.slice(1, 4).map(Number);
    return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(month, year)
      ? { day, month, year }
      : undefined;
  }
  const time = Date.parse(value);
  if (Number.isNaN(time)) return undefined;
  const date = new Date(time);
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

/** The value kept and sent for a picked date: "YYYY-MM-DD". */
export function calendarDate({ day, month, year }: BirthdayParts): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** A birthday as the edit screen shows it: "DD MM YYYY"; a text naming no date as it is. */
export function shownBirthday(value: string | null | undefined): string {
  const parts = birthdayParts(value);
  if (!parts) return value ?? '';
  return `${two(parts.day)} ${two(parts.month)} ${parts.year}`;
}

/** Two digits: 01 to 31. */
export function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The same parts with the day moved into the month (31 February becomes 28 or 29). */
export function withinMonth(parts: BirthdayParts): BirthdayParts {
  return { ...parts, day: Math.min(parts.day, daysIn(parts.month, parts.year)) };
}
