// A deck's platter: a turning disc (cover picture, grooves, label, marker)
// with a progress ring. The disc is painted once per size, picture, name and
// colour and turned by an animation the browser's compositor runs, so the
// page's thread neither paints nor lays out anything for a turning disc; the
// ring is painted again when its end moves by a device pixel.
// Dragging it scratches (the deck pauses, the position follows the turn, a
// grain sounds per move, play resumes on release); the wheel nudges.

import { coverHue } from '../shared/names.js';
import { platterDegrees, pointerAngle, scratchStep } from '../shared/deckPerf.js';
import type { Deck } from '../audio/deck.js';
import { COLORS } from '../audio/decks.js';
import { grain, nudge } from '../audio/performance.js';
import { h, pixelRatio } from './kit/dom.js';
import { watchSize, type BoxSize } from './kit/boxSize.js';

/** One turn of the disc: 360° at 200° per second of the track. */
const TURN_MS = (360 / platterDegrees(1)) * 1000;
/** A playing disc is set again once it strays this far from the deck's position. */
const STRAY_DEG = 6;

interface Drag { id: number; wasPlaying: boolean; loadId: number; angle: number; t: number }

export class Platter {
  /** The platter's box: the pointer and the wheel act on it; the ring and the disc lie in it, centred. */
  readonly el: HTMLElement;
  private readonly ringCanvas: HTMLCanvasElement;
  private readonly discCanvas: HTMLCanvasElement;
  private readonly ring: CanvasRenderingContext2D;
  private readonly disc: CanvasRenderingContext2D;
  private drag: Drag | null = null;
  private picture: HTMLImageElement | null = null;
  private pictureUrl = '';
  /** What the ring and the disc show, and the disc's turn; a frame that would show the same leaves them alone. */
  private ringShown = '';
  private discShown = '';
  /** The disc's turn, run by the compositor, and the speed it was last set to. */
  private spin: Animation | null = null;
  private spinRate = NaN;
  private sizeShown = -1;
  /** The box's layout size, followed without reading layout in the frame. */
  private readonly box: BoxSize;

  constructor(readonly deck: Deck, private readonly cover: () => string) {
    this.ringCanvas = h('canvas', { className: 'platter-ring' });
    this.discCanvas = h('canvas', { className: 'platter-disc' });
    this.el = h('div', { className: 'platter', title: 'Slepen = scratchen, scrollwiel = nudgen' }, this.ringCanvas, this.discCanvas);
    this.ring = this.ringCanvas.getContext('2d')!;
    this.disc = this.discCanvas.getContext('2d')!;
    this.box = watchSize(this.el);
    this.el.addEventListener('pointerdown', (ev) => this.press(ev));
    this.el.addEventListener('pointermove', (ev) => this.move(ev));
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      this.el.addEventListener(type, (ev) => this.release(ev));
    }
    // the page never scrolls under the platter
    this.el.addEventListener('wheel', (ev) => {
      ev.preventDefault();
      if (ev.deltaY !== 0) nudge(this.deck, ev.deltaY < 0);
    }, { passive: false });
  }

  private angleOf(ev: PointerEvent): number {
    const r = this.el.getBoundingClientRect();
    return pointerAngle(ev.clientX - (r.left + r.width / 2), ev.clientY - (r.top + r.height / 2));
  }

  private press(ev: PointerEvent): void {
    const d = this.deck;
    if (!d.buf || ev.button !== 0 || this.drag) return;
    ev.preventDefault();
    this.el.setPointerCapture(ev.pointerId);
    this.drag = { id: ev.pointerId, wasPlaying: d.playing, loadId: d.loadId, angle: this.angleOf(ev), t: performance.now() };
    d.pause();
  }

  private move(ev: PointerEvent): void {
    const drag = this.drag;
    const d = this.deck;
    if (!drag || ev.pointerId !== drag.id || !d.buf) return;
    const angle = this.angleOf(ev);
    const now = performance.now();
    const { dp, speed } = scratchStep(drag.angle, angle, now - drag.t);
    drag.angle = angle;
    drag.t = now;
    d.offset = Math.max(0, Math.min(d.duration - 0.1, d.offset + dp));
    grain(d, speed, dp);
  }

  private release(ev: PointerEvent): void {
    const drag = this.drag;
    if (!drag || ev.pointerId !== drag.id) return;
    this.drag = null;
    if (this.el.hasPointerCapture(ev.pointerId)) this.el.releasePointerCapture(ev.pointerId);
    // a release after another track was loaded meanwhile does not start that track
    if (drag.wasPlaying && this.deck.loadId === drag.loadId) this.deck.play();
  }

  private coverPicture(): HTMLImageElement | null {
    const url = this.cover();
    const usable = url.startsWith('data:image/') ? url : '';
    if (usable !== this.pictureUrl) {
      this.pictureUrl = usable;
      this.picture = null;
      if (usable) {
        const img = new Image();
        img.onload = () => { if (this.pictureUrl === usable) { this.picture = img; this.discShown = ''; } };
        img.src = usable;
      }
    }
    return this.picture;
  }

  /** The disc at rest (turned 0°), in a W × W canvas. */
  private paintDisc(W: number, R: number, r: number, pic: HTMLImageElement | null, name: string, color: string): void {
    const g = this.disc;
    const c = W / 2;
    g.clearRect(0, 0, W, W);
    g.save();
    g.translate(c, c);
    g.beginPath();
    g.arc(0, 0, R, 0, 2 * Math.PI);
    g.clip();
    if (pic) {
      g.drawImage(pic, -R, -R, 2 * R, 2 * R);
    } else {
      const hue = coverHue(name);
      const grad = g.createLinearGradient(-R, -R, R, R);
      grad.addColorStop(0, `hsl(${hue}, 55%, 36%)`);
      grad.addColorStop(1, `hsl(${(hue + 55) % 360}, 65%, 20%)`);
      g.fillStyle = grad;
      g.fillRect(-R, -R, 2 * R, 2 * R);
    }
    g.strokeStyle = '#0000002e';
    g.lineWidth = Math.max(1, r * 0.6);
    for (let k = 0.36; k < 0.98; k += 0.055) {
      g.beginPath();
      g.arc(0, 0, R * k, 0, 2 * Math.PI);
      g.stroke();
    }
    g.fillStyle = color;
    g.beginPath();
    g.arc(0, 0, R * 0.28, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#111318';
    g.beginPath();
    g.arc(0, 0, Math.max(2, R * 0.045), 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = '#ffffff';
    g.lineWidth = Math.max(2, R * 0.035);
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(0, -R * 0.97);
    g.lineTo(0, -R * 0.62);
    g.stroke();
    g.restore();
  }

  /** The progress ring: deck colour from the top clockwise, dark grey for the rest (nothing without a track). */
  private paintRing(W: number, ring: number, share: number | null, color: string): void {
    const g = this.ring;
    const c = W / 2;
    g.clearRect(0, 0, W, W);
    if (share === null) return;
    g.lineWidth = ring;
    g.strokeStyle = '#2a2f3a';
    g.beginPath();
    g.arc(c, c, c - ring / 2, 0, 2 * Math.PI);
    g.stroke();
    g.strokeStyle = color;
    g.beginPath();
    g.arc(c, c, c - ring / 2, -Math.PI / 2, -Math.PI / 2 + share * 2 * Math.PI);
    g.stroke();
  }

  /** Brings ring, disc and turn up to date with the deck; called once per display frame. */
  draw(): void {
    // the canvases keep their square centred in whatever box the layout gives the platter
    const cw = Math.min(this.box.w, this.box.h);
    if (cw === 0) return;
    const r = pixelRatio();
    const W = Math.round(cw * r);
    const d = this.deck;
    const pos = d.buf ? d.pos() : 0;
    const pic = this.coverPicture();
    const color = COLORS[d.i] ?? '#00d4ff';
    const c = W / 2;
    const ring = Math.max(3, W * 0.035);
    const R = c - ring - 1;
    if (W !== this.sizeShown) {
      this.sizeShown = W;
      for (const el of [this.ringCanvas, this.discCanvas]) {
        el.width = W;
        el.height = W;
        el.style.width = el.style.height = `${W / r}px`;
      }
      this.ringShown = this.discShown = '';
    }
    const name = d.name || `Deck${d.i}`;
    const discKey = `${r}|${pic ? this.pictureUrl : `-|${name}`}|${color}`;
    if (discKey !== this.discShown) {
      this.discShown = discKey;
      this.paintDisc(W, R, r, pic, name, color);
    }
    // the ring's end on whole device pixels of its circumference
    const share = d.buf ? (d.duration > 0 ? Math.min(1, pos / d.duration) : 0) : null;
    const ringKey = share === null ? 'none' : `${r}|${color}|${Math.round(share * 2 * Math.PI * (c - ring / 2))}`;
    if (ringKey !== this.ringShown) {
      this.ringShown = ringKey;
      this.paintRing(W, ring, share, color);
    }
    this.turn(platterDegrees(pos), d.playing && d.src ? d.src.playbackRate.value : 0);
  }

  /**
   * Turns the disc to `deg` degrees, turning on at `rate` times the normal
   * speed. The turn is an animation the compositor runs by itself; the page
   * sets it again only when the speed changes or the disc strays from the
   * deck's position by more than a few degrees (a seek, a scratch, a loop).
   */
  private turn(deg: number, rate: number): void {
    const spin = (this.spin ??= this.startSpin());
    const at = ((deg % 360) + 360) % 360;
    if (rate !== this.spinRate) {
      this.spinRate = rate;
      if (rate > 0) {
        spin.playbackRate = rate;
        spin.currentTime = (at / 360) * TURN_MS;
        spin.play();
      } else {
        spin.pause();
        spin.currentTime = (at / 360) * TURN_MS;
      }
      return;
    }
    const shown = ((Number(spin.currentTime ?? 0) % TURN_MS) / TURN_MS) * 360;
    let off = Math.abs(at - shown);
    if (off > 180) off = 360 - off;
    if (off > (rate > 0 ? STRAY_DEG : 0.05)) spin.currentTime = (at / 360) * TURN_MS;
  }

  private startSpin(): Animation {
    const spin = this.discCanvas.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: TURN_MS, iterations: Infinity });
    spin.pause();
    return spin;
  }
}
