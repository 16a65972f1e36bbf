// Level meters: one class, `Led`, for the channel strips, the channel needle
// dials, the master strip and the header. Each meter measures while it draws,
// so a meter that is not drawn (wrong style, zero size) costs nothing.

import { S } from '../page/settings.js';
import { CLIP_MS, LED_MIN, measureSide, needleAngle, newSide, scalePos, type MeterSide } from '../shared/meterMath.js';
import { pixelRatio } from './kit/dom.js';
import { watchSize, type BoxSize } from './kit/boxSize.js';

/**
 * dial and h also decide in which styles a meter draws. A dial draws only in 'classic', an h meter
 * draws in every style but 'off', and a meter with neither is blank in 'classic'. scale has no
 * effect together with h.
 */
export interface LedOptions {
  /** needle dial of one channel strip */
  dial?: boolean;
  /** draw a dB scale */
  scale?: boolean;
  /** horizontal header meter */
  h?: boolean;
}

/**
 * The Led constructor adds each meter here, and drawMeters goes through the list in that order.
 */
export const METERS: Led[] = [];

const RED = '#ff3b3b';
const YELLOW = '#ffd23f';
const GREEN = '#2ee66b';

/**
 * Both limits belong to the higher zone: -3 is red, -3.1 and -12 are yellow, -12.1 is green.
 */
function zoneColor(db: number): string {
  return db >= -3 ? RED : db >= -12 ? YELLOW : GREEN;
}

/**
 * One canvas in a host element, fed by analysers. Per frame, draw fits the canvas to the host,
 * decides whether this meter shows in the current style, measures, and paints only if the picture
 * would differ from the last one.
 */
export class Led {
  readonly canvas: HTMLCanvasElement;
  /**
   * One entry per analyser, at the same index. measureSide gets the entry on every measurement;
   * the painters only read lv, pk and vu from it.
   */
  readonly sides: MeterSide[];
  /**
   * The time at which the clip light goes out, on the same clock as the `now` given to draw. It is
   * one light for all sides.
   */
  clip = 0;
  private readonly g: CanvasRenderingContext2D;
  /**
   * One buffer reused for all analysers, so a frame allocates none. Its length comes from the
   * first analyser, so the analysers of one meter should share the same fftSize.
   */
  private readonly buf: Float32Array<ArrayBuffer>;
  /** The host's layout size, followed without reading layout in the frame. */
  private readonly box: BoxSize;

  constructor(readonly host: HTMLElement, readonly analysers: AnalyserNode[], readonly opts: LedOptions = {}) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'meter-canvas';
    host.appendChild(this.canvas);
    this.g = this.canvas.getContext('2d')!;
    this.box = watchSize(host);
    this.sides = analysers.map(() => newSide());
    this.buf = new Float32Array(analysers[0]?.fftSize ?? 1024);
    METERS.push(this);
  }

  /** Reads every analyser once and moves the levels on by dt seconds. */
  measure(dt: number, now: number): void {
    const buf = this.buf;
    const n = buf.length;
    for (let k = 0; k < this.analysers.length; k++) {
      this.analysers[k]!.getFloatTimeDomainData(buf);
      // p becomes the largest absolute sample and ss the sum of squares. Samples 0.5 and -0.8 give
      // p = 0.8 and ss = 0.25 + 0.64 = 0.89.
      let p = 0;
      let ss = 0;
      for (let j = 0; j < n; j++) {
        const v = buf[j]!;
        const a = v < 0 ? -v : v;
        if (a > p) p = a;
        ss += v * v;
      }
      const db = measureSide(this.sides[k]!, p, ss, n, dt, now);
      // Every measurement above -0.3 moves the end of the clip light to CLIP_MS from now, so the
      // light stays on while the signal keeps reaching that level.
      if (db > -0.3) this.clip = now + CLIP_MS;
    }
  }

  /**
   * What the canvas shows, in the units it is drawn in (lit segments, bar
   * pixels, needle positions); a frame that would show the same paints nothing.
   */
  private shown = '';

  /**
   * The rounding here has to match what the painters draw. If a painter starts to show something
   * that is not in this key, a change in it would not reach the canvas.
   */
  private shownKey(style: string, W: number, H: number, clip: boolean, r: number): string {
    const parts: (string | number)[] = [style, W, H, clip ? 1 : 0];
    const len = this.opts.h ? W : H;
    for (const s of this.sides) {
      // Steps of a twentieth: a vu of -7.02 gives -140, and so does -7.01, so the needle is not
      // painted again for that difference.
      if (style === 'classic') parts.push(Math.round(s.vu * 20));
      else if (style === 'bar') parts.push(Math.round(scalePos(s.lv) * len), Math.round(scalePos(s.pk) * len));
      else {
        // The same segment count as in leds(), so the two must change together. A vertical meter
        // with r = 1 and H = 210 has segments of 5 + 2 pixels, so N = 30.
        const N = Math.floor(len / (Math.round((this.opts.h ? 4 : 5) * r) + Math.round(2 * r)));
        let lit = 0;
        // Counts the segments whose threshold the level reaches, with the thresholds of
        // segmentPaint. With N = 30 they lie 1.6 apart, so a level of LED_MIN + 4 passes 0, 1.6
        // and 3.2 and gives lit = 3.
        while (lit < N && s.lv >= LED_MIN + (lit * 48) / N) lit++;
        parts.push(lit, s.pk > LED_MIN ? Math.floor(scalePos(s.pk) * N) : -1);
      }
    }
    return parts.join('|');
  }

  draw(dt: number, now: number, style: string): void {
    const r = pixelRatio();
    const W = Math.round(this.box.w * r);
    const H = Math.round(this.box.h * r);
    // Assigning a canvas size wipes the canvas even when the number is the same, hence the
    // comparison first. After a real change the old key no longer describes the canvas, so it is
    // reset.
    if (this.canvas.width !== W || this.canvas.height !== H) {
      this.canvas.width = W;
      this.canvas.height = H;
      this.shown = '';
    }
    // Returns before measuring, so the levels and the clip time stay as they were while the host
    // has no size.
    if (W === 0 || H === 0) return;
    const g = this.g;
    const classic = style === 'classic';
    // The combinations in which this meter has nothing to show. It is cleared once and not
    // measured; 'blank' cannot be mistaken for a key from shownKey, as those contain '|'.
    if (style === 'off' || (classic && !this.opts.dial && !this.opts.h) || (!classic && this.opts.dial)) {
      if (this.shown !== 'blank') g.clearRect(0, 0, W, H);
      this.shown = 'blank';
      return;
    }
    this.measure(dt, now);
    // Taken after measure, so a peak found in this very frame lights the clip light at once.
    const clip = now < this.clip;
    const key = this.shownKey(style, W, H, clip, r);
    if (key === this.shown) return;
    this.shown = key;
    g.clearRect(0, 0, W, H);
    if (classic) {
      if (this.opts.dial) {
        // A channel dial has a single needle, which follows the louder of its sides.
        const vu = Math.max(...this.sides.map((s) => s.vu));
        this.needle(0, 0, W, H, vu, 'VU', clip, r);
      } else {
        // With an odd width the right dial gets the spare pixel: W = 301 gives 150 and 151.
        // Without a second side the right needle is given -30.
        const half = Math.floor(W / 2);
        this.needle(0, 0, half, H, this.sides[0]!.vu, 'VU L', clip, r);
        this.needle(half, 0, W - half, H, this.sides[1]?.vu ?? -30, 'VU R', clip, r);
      }
      return;
    }
    if (style === 'bar') this.bars(W, H, clip, r);
    else this.leds(W, H, clip, r);
    if (this.opts.scale && !this.opts.h) this.scale(H, r);
  }

  /**
   * The room kept at the left for the dB labels: 20 layout pixels, or 0 if no scale is drawn.
   * leds() and bars() both start their columns after it.
   */
  private scaleWidth(r: number): number {
    return this.opts.scale && !this.opts.h ? Math.round(20 * r) : 0;
  }

  /** Sets colour and brightness of LED segment i of N: lit by the level, the peak, or the clip light on the top one. */
  private segmentPaint(side: { lv: number; pk: number }, i: number, N: number, peakSeg: number, clip: boolean): void {
    // The segments divide a span of 48 above LED_MIN evenly. With N = 30, segment 0 starts at
    // LED_MIN and segment 29 at LED_MIN + 46.4.
    const th = LED_MIN + (i * 48) / N;
    const top = i === N - 1;
    const lit = side.lv >= th || (i === peakSeg && side.pk > LED_MIN) || (top && clip);
    // An unlit segment stays faintly visible in its own colour. The alpha is left set, so leds()
    // puts it back to 1 after its loops.
    this.g.globalAlpha = lit ? 1 : 0.14;
    this.g.fillStyle = top && clip ? RED : zoneColor(th);
  }

  private leds(W: number, H: number, clip: boolean, r: number): void {
    const g = this.g;
    const gap = Math.round(2 * r);
    if (this.opts.h) {
      const s = Math.round(4 * r);
      const N = Math.floor(W / (s + gap));
      const rowH = Math.floor((H - gap) / 2);
      this.sides.forEach((side, k) => {
        const y = k * (rowH + gap);
        const peakSeg = Math.floor(scalePos(side.pk) * N);
        for (let i = 0; i < N; i++) {
          this.segmentPaint(side, i, N, peakSeg, clip);
          g.fillRect(i * (s + gap), y, s, rowH);
        }
      });
      g.globalAlpha = 1;
      return;
    }
    const s = Math.round(5 * r);
    const colGap = Math.round(2 * r);
    const sw = this.scaleWidth(r);
    // The two columns share what the scale and the gap leave. W = 100 with r = 1 and a scale gives
    // (100 - 20 - 2) / 2 = 39, so the columns start at 20 and 61.
    const bw = Math.floor((W - sw - colGap) / 2);
    const N = Math.floor(H / (s + gap));
    this.sides.forEach((side, k) => {
      const x = sw + k * (bw + colGap);
      const peakSeg = Math.floor(scalePos(side.pk) * N);
      for (let i = 0; i < N; i++) {
        this.segmentPaint(side, i, N, peakSeg, clip);
        // Canvas y runs downwards, so segments are counted up from the bottom. With r = 1, segment
        // 0 starts at H - 5 and touches the lower edge, and segment 1 starts at H - 12.
        g.fillRect(x, H - (i + 1) * (s + gap) + gap, bw, s);
      }
    });
    g.globalAlpha = 1;
  }

  private bars(W: number, H: number, clip: boolean, r: number): void {
    const g = this.g;
    const gap = Math.round(2 * r);
    const horizontal = !!this.opts.h;
    // The gradient spans the whole meter and not the filled part, so a colour belongs to a
    // position: a low level shows only green instead of a squeezed run up to red.
    const grad = horizontal ? g.createLinearGradient(0, 0, W, 0) : g.createLinearGradient(0, H, 0, 0);
    grad.addColorStop(0, GREEN);
    grad.addColorStop(0.72, GREEN);
    grad.addColorStop(0.86, YELLOW);
    grad.addColorStop(1, RED);
    const mark = 2 * r;
    if (horizontal) {
      const rowH = Math.floor((H - gap) / 2);
      this.sides.forEach((side, k) => {
        const y = k * (rowH + gap);
        g.globalAlpha = 0.14;
        g.fillStyle = '#9aa4b8';
        g.fillRect(0, y, W, rowH);
        g.globalAlpha = 1;
        g.fillStyle = grad;
        g.fillRect(0, y, scalePos(side.lv) * W, rowH);
        g.fillStyle = clip ? RED : '#ffffff';
        g.fillRect(Math.min(W - mark, scalePos(side.pk) * W), y, mark, rowH);
      });
      return;
    }
    const sw = this.scaleWidth(r);
    const colGap = Math.round(2 * r);
    const bw = Math.floor((W - sw - colGap) / 2);
    this.sides.forEach((side, k) => {
      const x = sw + k * (bw + colGap);
      g.globalAlpha = 0.14;
      g.fillStyle = '#9aa4b8';
      g.fillRect(x, 0, bw, H);
      g.globalAlpha = 1;
      g.fillStyle = grad;
      const lh = scalePos(side.lv) * H;
      g.fillRect(x, H - lh, bw, lh);
      g.fillStyle = clip ? RED : '#ffffff';
      // Clamped so that the whole mark stays on the canvas. With H = 200 and a mark of 2, a peak
      // position of 0 puts it at 198 and a position of 1 at 0.
      g.fillRect(x, Math.max(0, Math.min(H - mark, H - scalePos(side.pk) * H)), bw, mark);
    });
  }

  private scale(H: number, r: number): void {
    const g = this.g;
    g.globalAlpha = 0.8;
    g.fillStyle = '#8f9ab3';
    g.font = `${Math.round(8 * r)}px sans-serif`;
    g.textBaseline = 'middle';
    for (const lv of [0, -3, -6, -12, -20, -30, -40]) {
      // Labels are centred on y, so they are kept 6 * r away from both edges to avoid cutting the
      // text in half.
      const y = Math.max(6 * r, Math.min(H - 6 * r, H - scalePos(lv) * H));
      g.fillText(String(lv), 4 * r, y);
    }
    g.globalAlpha = 1;
  }

  private needle(x0: number, y0: number, w0: number, h: number, vu: number, label: string, clip: boolean, r: number): void {
    const g = this.g;
    const x = x0 + 2 * r;
    const w = w0 - 4 * r;
    const y = y0;
    // A narrow part can leave no width after the margins. Going on would give a negative R, and
    // canvas arc() throws on a negative radius.
    if (w <= 0 || h <= 0) return;
    const grad = g.createLinearGradient(0, y, 0, y + h);
    grad.addColorStop(0, '#f8ebbd');
    grad.addColorStop(1, '#dcc16f');
    g.fillStyle = grad;
    g.beginPath();
    g.roundRect(x, y, w, h, 6 * r);
    g.fill();
    // The dial's circle has its top at 18% of the height. For h = 100 and w = 120, R is min(98,
    // 72) = 72 and the pivot lies 90 below the top; for w = 200, R is 98 and the pivot at 116
    // falls below the face.
    const R = Math.min(0.98 * h, 0.6 * w);
    const cx = x + w / 2;
    const cy = y + 0.18 * h + R;
    const ang = (v: number) => (needleAngle(v) * Math.PI) / 180;
    // Here angle 0 points straight up and positive angles turn right. Canvas arcs count from the x
    // axis, which is why arc() below subtracts a quarter turn.
    const at = (a: number, rad: number): [number, number] => [cx + Math.sin(a) * rad, cy - Math.cos(a) * rad];
    const arc = (from: number, to: number, color: string, width: number) => {
      g.strokeStyle = color;
      g.lineWidth = width;
      g.beginPath();
      g.arc(cx, cy, 0.97 * R, ang(from) - Math.PI / 2, ang(to) - Math.PI / 2);
      g.stroke();
    };
    // The clip cuts off the needle and the pivot where they leave the rounded face. The restore
    // below lifts it again, along with the font and alignment set in between.
    g.save();
    g.beginPath();
    g.roundRect(x, y, w, h, 6 * r);
    g.clip();
    arc(-20, 0, '#2b2416', 1.2 * r);
    arc(0, 3, '#c0282d', 3 * r);
    g.font = `${Math.max(7 * r, 0.13 * h)}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    for (const [v, txt] of [[-20, '20'], [-10, '10'], [-7, '7'], [-5, '5'], [-3, '3'], [0, '0'], [3, '+3']] as [number, string][]) {
      const color = v >= 0 ? '#c0282d' : '#2b2416';
      const a = ang(v);
      const [ax, ay] = at(a, 0.97 * R);
      const [bx, by] = at(a, 0.86 * R);
      g.strokeStyle = color;
      g.lineWidth = 1.2 * r;
      g.beginPath();
      g.moveTo(ax, ay);
      g.lineTo(bx, by);
      g.stroke();
      const [lx, ly] = at(a, 0.74 * R);
      g.fillStyle = color;
      g.fillText(txt, lx, ly);
    }
    g.font = `bold ${Math.max(8 * r, 0.16 * h)}px sans-serif`;
    g.fillStyle = '#2b2416';
    g.fillText(label, cx, y + 0.86 * h);
    // Drawn after the ticks and the label, so the needle lies over them.
    const [nx, ny] = at(ang(vu), 0.96 * R);
    g.strokeStyle = '#111111';
    g.lineWidth = 1.6 * r;
    g.beginPath();
    g.moveTo(cx, cy);
    g.lineTo(nx, ny);
    g.stroke();
    g.fillStyle = '#111111';
    g.beginPath();
    g.arc(cx, cy, 3 * r, 0, Math.PI * 2);
    g.fill();
    g.restore();
    // The clip lamp in the upper right corner: bright red while clipping, dark red otherwise.
    g.fillStyle = clip ? '#ff2b2b' : '#7a1a1a';
    g.beginPath();
    g.arc(x + w - 7 * r, y + 7 * r, 3 * r, 0, Math.PI * 2);
    g.fill();
  }
}

/** Draws every meter; dt is capped at 0.1 s so meters resume smoothly after a pause. */
export function drawMeters(dt: number, now: number): void {
  // A setting that is not a string counts as 'led', and draw paints LED segments for any name it
  // does not know.
  const style = typeof S.vuStyle === 'string' ? S.vuStyle : 'led';
  for (const m of METERS) m.draw(Math.min(0.1, dt), now, style);
}
