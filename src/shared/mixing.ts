// Pure rules of the mixer: the crossfader curves.

export type XfCurve = 'smooth' | 'sharp' | 'linear' | 'thru';

export const XF_CURVES: readonly { value: XfCurve; label: string }[] = [
  { value: 'smooth', label: 'Vloeiend (gelijke energie)' },
  { value: 'sharp', label: 'Scherp (cut / scratch)' },
  { value: 'linear', label: 'Lineair' },
  { value: 'thru', label: 'Uit (beide kanalen vol)' },
];

/** Gains of side A and side B at crossfader position v (-1 = A, +1 = B). Unknown curves act as "smooth". */
export function xfGains(curve: unknown, v: number): { a: number; b: number } {
  const x = Math.max(-1, Math.min(1, Number.isFinite(v) ? v : 0));
  switch (curve) {
    case 'sharp':
      return {
        a: x <= 0.8 ? 1 : Math.max(0, (1 - x) / 0.2),
        b: x >= -0.8 ? 1 : Math.max(0, (1 + x) / 0.2),
      };
    case 'linear':
      return { a: (1 - x) / 2, b: (1 + x) / 2 };
    case 'thru':
      return { a: 1, b: 1 };
    default:
      return { a: Math.cos(((x + 1) * Math.PI) / 4), b: Math.sin(((x + 1) * Math.PI) / 4) };
  }
}
