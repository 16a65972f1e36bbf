// Version texts are dot-separated numbers. Only the first three parts count,
// each compared as a number; a missing or non-numeric part counts as 0.

function parts(version: string): [number, number, number] {
  const p = String(version).split('.');
  const num = (i: number): number => {
    const t = (p[i] ?? '').trim();
    return /^\d+$/.test(t) ? Number(t) : 0;
  };
  return [num(0), num(1), num(2)];
}

/** Negative when a is older than b, 0 when they count as equal, positive when a is newer. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i] < pb[i] ? -1 : 1;
  }
  return 0;
}

/** True only when the offered version compares greater than the running one. */
export function isNewerVersion(offered: string, current: string): boolean {
  return compareVersions(offered, current) > 0;
}
