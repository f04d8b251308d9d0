/**
 * Time formatters and the phone mask shared by every screen. Times are milliseconds since 1970 and are always
 * shown in China's time (UTC+8), whatever zone the phone is set to. A time that is absent or not a number shows as
 * an empty text rather than "NaN" pieces; a numeric text is read as the number it spells, since form replies carry
 * numbers as text.
 */

const UTC8_OFFSET_MS = 28800000;
const DAY_MS = 86400000;

type TimeInput = number | string | null | undefined;

function toMillis(time: TimeInput): number | null {
  if (typeof time === 'number') return Number.isFinite(time) ? time : null;
  if (typeof time === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time)) return Number(time);
  return null;
}

interface Parts {
  date: string;
  clock: string;
  dashed: string;
}

function parts(time: TimeInput): Parts | null {
  const ms = toMillis(time);
  if (ms === null) return null;
  const d = new Date(ms + UTC8_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return null;
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  const y = pad(d.getUTCFullYear(), 4);
  const m = pad(d.getUTCMonth() + 1);
  const day = pad(d.getUTCDate());
  return {
    date: `${y}/${m}/${day}`,
    dashed: `${y}-${m}-${day}`,
    clock: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  };
}

/** HH:MM for a time less than 24 hours before now (or in the future), otherwise YYYY/MM/DD HH:MM. */
export function $TimeDates(time: TimeInput, now: number = Date.now()): string {
  const p = parts(time);
  if (!p) return '';
  // Measured against the moment, not the calendar day: 23:00 yesterday seen at 10:00 today is still "recent".
  return now - (toMillis(time) as number) < DAY_MS ? p.clock : `${p.date} ${p.clock}`;
}

/** YYYY/MM/DD HH:MM. */
export function $TimeDate(time: TimeInput): string {
  const p = parts(time);
  return p ? `${p.date} ${p.clock}` : '';
}

/** YYYY-MM-DD. */
export function $shorttime(time: TimeInput): string {
  return parts(time)?.dashed ?? '';
}

/** HH:MM; without an argument, the time now. */
export function $times(time: TimeInput = Date.now()): string {
  return parts(time)?.clock ?? '';
}

/** An 11-digit phone number as its first 3 digits, "****" and its last 4; any other text unchanged. */
export function $regs(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined) return '';
  const text = String(phone);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}
