// Pure rules of the sampler pads: key letters, the tile text, the dip length.

export const PAD_KEYS = ['Q', 'W', 'E', 'R', 'A', 'S', 'D', 'F'] as const;

/** The pad a key press plays (either case), or -1. Presses with Ctrl, Alt or Meta never play a pad. */
export function padForKey(ev: { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean }): number {
  if (ev.ctrlKey || ev.altKey || ev.metaKey || ev.key.length !== 1) return -1;
  return (PAD_KEYS as readonly string[]).indexOf(ev.key.toUpperCase());
}

/** The tile text: the first 18 characters of the file name (whole code points, so an emoji is never split). */
export function tileName(name: string): string {
  return Array.from(name).slice(0, 18).join('');
}

/** A pad's dip: min(30, sound length) seconds; 0 (none) when the depth is not above 0. */
export function padDip(depth: unknown, seconds: number): { depth: number; seconds: number } | null {
  const d = Number(depth);
  if (!Number.isFinite(d) || d <= 0) return null;
  return { depth: Math.min(1, d), seconds: Math.min(30, seconds) };
}
