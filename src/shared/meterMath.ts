// The measuring rules of the level meters, apart from any drawing, so their
// fall and hold rates can be checked on their own.

export const LED_MIN = -48;
export const VU_REF = 14;
export const CLIP_MS = 1500;
export const METER_STYLES = ['led', 'bar', 'classic', 'off'] as const;
export type MeterStyle = (typeof METER_STYLES)[number];
export const METER_LABELS: Record<MeterStyle, string> = {
  led: 'LED-segmenten', bar: 'Vloeiende balk', classic: 'Klassiek (naaldmeters)', off: 'Uit',
};

export interface MeterSide {
  /** displayed level, dB */
  lv: number;
  /** peak-hold level, dB */
  pk: number;
  /** when the peak was taken, ms */
  pt: number;
  /** smoothed mean square */
  ms: number;
  /** VU value */
  vu: number;
}

export function newSide(): MeterSide {
  return { lv: -90, pk: -90, pt: 0, ms: 1e-9, vu: -30 };
}

/** One frame of one side: p = largest absolute sample, ss = sum of squares over n samples. Answers the frame's dB. */
export function measureSide(s: MeterSide, p: number, ss: number, n: number, dt: number, now: number): number {
  const db = p > 0 ? 20 * Math.log10(p) : -90;
  s.lv = db > s.lv ? db : Math.max(db, s.lv - 24 * dt);
  if (s.lv >= s.pk) {
    s.pk = s.lv;
    s.pt = now;
  } else if (now - s.pt > 1000) {
    s.pk = Math.max(s.lv, s.pk - 14 * dt);
  }
  s.ms += (ss / n - s.ms) * (1 - Math.exp(-dt / 0.065));
  s.vu = 10 * Math.log10(s.ms + 1e-12) + VU_REF;
  return db;
}

/** Position of a level on the scale, 0 (LED_MIN) to 1 (0 dBFS), limited. */
export function scalePos(v: number): number {
  return Math.max(0, Math.min(1, (v - LED_MIN) / -LED_MIN));
}

/** The needle's angle in degrees from straight up for a VU value. */
export function needleAngle(vu: number): number {
  return -48 + 96 * Math.max(-0.05, Math.min(1.1, (vu + 20) / 23));
}

/** The style after a click on the header meter. */
export function nextMeterStyle(style: unknown): MeterStyle {
  const i = METER_STYLES.indexOf(style as MeterStyle);
  return i < 0 ? 'led' : METER_STYLES[(i + 1) % METER_STYLES.length]!;
}
