const two = (n: number): string => String(n).padStart(2, '0');

/** Year-month-day of the given moment in UTC, e.g. "2026-12-22". */
export function utcDay(d: Date): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Local hours:minutes, 24-hour clock. */
export function localHM(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local hours:minutes:seconds, the time stamp of stream log lines. */
export function localHMS(d: Date): string {
  return `${localHM(d)}:${two(d.getSeconds())}`;
}

/** A duration in milliseconds as hours:minutes:seconds (negative counts as 0). */
export function durationHMS(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(t / 3600))}:${two(Math.floor((t % 3600) / 60))}:${two(t % 60)}`;
}

/** Local year-month-day, e.g. "2026-12-22". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The name a saved recording is offered under: "opname-2026-12-22-1850.mp3", local time. */
export function recordingName(d: Date): string {
  return `opname-${localDay(d)}-${two(d.getHours())}${two(d.getMinutes())}.mp3`;
}

/** Local day-month-year as the page writes dates, e.g. "22-12-2026". */
export function localDMY(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}
