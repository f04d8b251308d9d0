const DAY_MS = 24 * 60 * 60 * 1000;
/** The app's users live in UTC+8, which keeps no summer time. */
const ZONE_MS = 8 * 60 * 60 * 1000;

/** The day in China that `now` falls on, as a day number, and the moment it began. */
export function dayOf(now: number): { day: number; start: number } {
  const day = Math.floor((now + ZONE_MS) / DAY_MS);
  return { day, start: day * DAY_MS - ZONE_MS };
}

/** The calendar day in China at a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + ZONE_MS).toISOString().slice(0, 10);
}

/** The moment in China's time, "YYYY-MM-DD HH:mm:ss". */
export function chinaTime(ms: number): string {
  return new Date(ms + ZONE_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The day `n` days after `day` ("YYYY-MM-DD"; `n` may be negative). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whether a text is a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
}
