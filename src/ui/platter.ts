// A deck's platter: a turning disc (cover picture, grooves, label, marker)
// with a progress ring, redrawn on display frames when something changed.
// Dragging it scratches (the deck pauses, the position follows the turn, a
// grain sounds per move, play resumes on release); the wheel nudges.

import { coverHue } from '../shared/names.js';
import { platterDegrees, pointerAngle, scratchStep } from '../shared/deckPerf.js';
import type { Deck } from '../audio/deck.js';
import { COLORS } from '../audio/decks.js';
import { grain, nudge } from '../audio/performance.js';
import { h, pixelRatio } from './kit/dom.js';
import { watchSize, type BoxSize } from './kit/boxSize.js';

interface Drag { id: number; wasPlaying: boolean; loadId: number; angle: number; t: number }

export class Platter {
  readonly el: HTMLCanvasElement;
  private readonly g: CanvasRenderingContext2D;
  private drag: Drag | null = null;
  private picture: HTMLImageElement | null = null;
  private pictureUrl = '';
  private drawn = '';
  /** The canvas's layout size, followed without reading layout in the frame. */
  private readonly box: BoxSize;

  constructor(readonly deck: Deck, private readonly cover: () => string) {
    this.el = h('canvas', { className: 'platter', title: 'Slepen = scratchen, scrollwiel = nudgen' });
    this.g = this.el.getContext('2d')!;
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
        img.onload = () => { if (this.pictureUrl === usable) { this.picture = img; this.drawn = ''; } };
        img.src = usable;
      }
    }
    return this.picture;
  }

  /** Paints the platter when its size, position, track or picture changed. */
  draw(): void {
    const el = this.el;
    // the canvas keeps its square centred in whatever box the layout gives it
    const cw = Math.min(this.box.w, this.box.h);
    if (cw === 0) return;
    const r = pixelRatio();
    const W = Math.round(cw * r);
    const d = this.deck;
    const pos = d.buf ? d.pos() : 0;
    const pic = this.coverPicture();
    const color = COLORS[d.i] ?? '#00d4ff';
    const key = `${W}|${pos.toFixed(4)}|${d.loadId}|${d.buf ? 1 : 0}|${pic ? this.pictureUrl.length : 0}|${color}`;
    if (key === this.drawn) return;
    this.drawn = key;
    if (el.width !== W || el.height !== W) {
      el.width = W;
      el.height = W;
    }
    const g = this.g;
    const c = W / 2;
    const ring = Math.max(3, W * 0.035);
    const R = c - ring - 1;
    g.clearRect(0, 0, W, W);
    // progress ring: deck colour from the top clockwise, dark grey for the rest
    if (d.buf) {
      const share = d.duration > 0 ? Math.min(1, pos / d.duration) : 0;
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
    g.save();
    g.translate(c, c);
    g.rotate((platterDegrees(d.buf ? pos : 0) * Math.PI) / 180);
    g.beginPath();
    g.arc(0, 0, R, 0, 2 * Math.PI);
    g.clip();
    if (pic) {
      g.drawImage(pic, -R, -R, 2 * R, 2 * R);
    } else {
      const hue = coverHue(d.name || `Deck${d.i}`);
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
}
