// Figures over alternating rounds: min/median/max, and ratios beside a reference.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { min: s[0] ?? NaN, median: median ?? NaN, max: s[s.length - 1] ?? NaN };
}

export function spreadText(values: number[], digits = 0): string {
  const { min, median, max } = spread(values);
  return `${min.toFixed(digits)}/${median.toFixed(digits)}/${max.toFixed(digits)}`;
}

/**
 * One measured figure beside its reference: both as min/median/max over the
 * rounds, and the ratio of the medians against the target ratio.
 */
export function ratioLine(what: string, values: number[], unit: string, refName: string, refValues: number[], target?: number, digits = 0): void {
  const ratio = spread(values).median / spread(refValues).median;
  const verdict = target === undefined ? '' : ratio <= target ? `  target ≤ ${target.toFixed(2)}× met` : `  target ≤ ${target.toFixed(2)}× MISSED`;
  console.log(`  ${what.padEnd(40)} ${`${spreadText(values, digits)} ${unit}`.padStart(22)}   ${refName}: ${spreadText(refValues, digits)} ${unit}   ratio ${ratio.toFixed(2)}×${verdict}`);
}

/** Runs each step once per round, the steps alternating, and collects each step's figures. */
export async function alternate<K extends string>(rounds: number, steps: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const out = Object.fromEntries(Object.keys(steps).map((k) => [k, [] as number[]])) as unknown as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (const k of Object.keys(steps) as K[]) out[k].push(await steps[k]());
  }
  return out;
}

/** CPU time (user + system) of a process and its threads so far, in seconds, from /proc. */
export async function cpuSeconds(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * CPU time of a process, its threads and every process below it (living ones
 * from their own lines, ended and waited-for ones from their parent's
 * cutime/cstime), in seconds.
 */
export async function treeCpuSeconds(pid: number): Promise<number> {
  const { readdir, readFile } = await import('node:fs/promises');
  const procs = new Map<number, { ppid: number; own: number; children: number }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (!stat) continue;
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // ppid is field 4 (2 after the command); cutime and cstime 16 and 17 (14 and 15)
    procs.set(Number(name), { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) });
  }
  let ticks = 0;
  const walk = (p: number) => {
    const me = procs.get(p);
    if (!me) return;
    ticks += me.own + me.children;
    for (const [child, c] of procs) if (c.ppid === p) walk(child);
  };
  walk(pid);
  return ticks / 100;
}
