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
