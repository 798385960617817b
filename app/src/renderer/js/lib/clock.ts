// The one clock of the window: every time and date shown is read in the practice's time zone when
// one is known, else in the computer's, by US English conventions. Pure, never throws.

/** A time zone name, or none for the computer's own zone. */
export type Zone = string | null | undefined;

type Style = 'date' | 'time' | 'shortDate' | 'day';

const STYLES: Record<Style, Intl.DateTimeFormatOptions> = {
  // 3/8/2026
  date: { month: 'numeric', day: 'numeric', year: 'numeric' },
  // 04:23 PM, the call lists' fixed-width form
  time: { hour: '2-digit', minute: '2-digit', hour12: true },
  // Mar 8
  shortDate: { month: 'short', day: 'numeric' },
  // the calendar day as numbers, for comparing days
  day: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: Style, zone: Zone): Intl.DateTimeFormat {
  const name = typeof zone === 'string' ? zone.trim() : '';
  const key = `${style}|${name}`;
  const cached = formatters.get(key);
  if (cached) return cached;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat('en-US', { ...STYLES[style], timeZone: name || undefined });
  } catch {
    // A zone name the runtime does not know: the computer's own zone rather than no times at all.
    made = new Intl.DateTimeFormat('en-US', STYLES[style]);
  }
  formatters.set(key, made);
  return made;
}

/** A time from a back-end value (ISO text or milliseconds), or null when it does not read as one. */
export function readTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const at = new Date(typeof value === 'string' ? value.trim() : value);
  return Number.isFinite(at.getTime()) ? at : null;
}

function format(style: Style, value: unknown, zone: Zone): string {
  const at = readTime(value);
  return at ? formatter(style, zone).format(at) : '';
}

/** "3/8/2026"; empty when the value is not a time. */
export function zonedDate(value: unknown, zone: Zone): string {
  return format('date', value, zone);
}

/** "04:23 PM"; empty when the value is not a time. */
export function zonedTime(value: unknown, zone: Zone): string {
  return format('time', value, zone);
}

/** "Mar 8"; empty when the value is not a time. */
export function zonedShortDate(value: unknown, zone: Zone): string {
  return format('shortDate', value, zone);
}

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function calendarDay(at: Date, zone: Zone): CalendarDay {
  const parts = formatter('day', zone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

function dayText({ year, month, day }: CalendarDay): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The calendar day of a time in the zone ("2026-03-08"), for grouping; empty when not a time. */
export function zonedDayKey(value: unknown, zone: Zone): string {
  const at = readTime(value);
  return at ? dayText(calendarDay(at, zone)) : '';
}

/** The day before, by the calendar: a day that lost or gained an hour is still one day. */
function previousDay(day: CalendarDay): CalendarDay {
  const before = new Date(Date.UTC(day.year, day.month - 1, day.day - 1));
  return { year: before.getUTCFullYear(), month: before.getUTCMonth() + 1, day: before.getUTCDate() };
}

/** "Today", "Yesterday" or "3/8/2026", comparing calendar days in the zone; empty when not a time. */
export function dayLabel(value: unknown, now: Date, zone: Zone): string {
  const at = readTime(value);
  if (!at) return '';
  const day = dayText(calendarDay(at, zone));
  const today = calendarDay(now, zone);
  if (day === dayText(today)) return 'Today';
  if (day === dayText(previousDay(today))) return 'Yesterday';
  return zonedDate(at, zone);
}
