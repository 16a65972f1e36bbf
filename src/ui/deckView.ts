// The deck panel: head line with cover, title, artist and time, the waveform,
// the control column, the knob block and the pitch slider. `draw` runs once
// per display frame.

import { HOTCUE_COLORS, tempoText } from '../shared/deckPerf.js';
import { deckFx } from '../audio/effects.js';
import { Platter } from './platter.js';
import { perfControls, type PerfControls } from './perfControls.js';
import type { Deck, DeckDisplay } from '../audio/deck.js';
import { COLORS, loadPath, loadRecord } from '../audio/decks.js';
import { EQ_RANGE } from '../audio/mixer.js';
import { bridge } from '../page/bridge.js';
import type { Unsubscribe } from '../page/events.js';
import type { Value } from '../page/value.js';
import { S } from '../page/settings.js';
import { errorText } from '../shared/errorText.js';
import { isImageData } from '../shared/imageData.js';
import { placeholderGradient, fmt } from '../shared/names.js';
import { h, pixelRatio } from './kit/dom.js';
import { knob } from './kit/knob.js';
import { watchSize, type BoxSize } from './kit/boxSize.js';
import { toast } from './kit/toast.js';
import { setText } from './shell/indicators.js';

/** A browser gives no path for a file dropped from the desktop: such a file loads with an empty path. */
function pathOf(_file: File): string {
  return '';
}

export { HOTCUE_COLORS };

export const EMPTY_ARTIST = 'Leeg — sleep een track hierheen of klik Laden';

export class DeckView implements DeckDisplay {
  readonly el: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  /** The waveform's layout size, followed without reading layout in the frame. */
  private readonly waveBox: BoxSize;
  readonly playBtn: HTMLButtonElement;
  readonly cueBtn: HTMLButtonElement;
  readonly loadBtn: HTMLButtonElement;
  readonly pitch: HTMLInputElement;
  /** Slots the performance controls fill (platter; hot cues, loops, tempo). */
  readonly platterSlot: HTMLElement;
  readonly perfSlot: HTMLElement;
  readonly knobs: HTMLElement;
  readonly platter: Platter;
  readonly perf: PerfControls;
  /** The cover picture shown (a data: URL, the logo, or empty for the placeholder). */
  coverUrl = '';
  private readonly cover: HTMLElement;
  private readonly titleEl: HTMLElement;
  private readonly artistEl: HTMLElement;
  private readonly autoEl: HTMLElement;
  private readonly timeEl: HTMLElement;
  /** The time's shape (its digits as zeros, invisible) sizes the box the time is shown in. */
  private readonly timeSize: HTMLElement;
  private readonly bpmEl: HTMLElement;
  private readonly g: CanvasRenderingContext2D;
  /** The view's subscriptions to the mixer state. */
  readonly subscriptions: Unsubscribe[] = [];

  constructor(readonly deck: Deck) {
    const i = deck.i;
    this.cover = h('div', { className: 'd-cover' });
    this.titleEl = h('div', { className: 'd-title' });
    this.artistEl = h('span', { className: 'd-artist-text' });
    this.autoEl = h('span', { className: 'd-auto', hidden: true }, '  · AUTO DJ');
    this.timeEl = h('div', { className: 'd-time' }, '0:00 / 0:00');
    this.timeSize = h('div', { className: 'd-time-size', 'aria-hidden': 'true' }, '0:00 / 0:00');
    this.bpmEl = h('div', { className: 'd-bpm' }, '-- BPM');
    this.canvas = h('canvas', { className: 'd-wave' });
    this.g = this.canvas.getContext('2d')!;
    this.waveBox = watchSize(this.canvas);
    this.playBtn = h('button', { type: 'button', className: 'd-play', title: 'Start of pauzeer dit deck', 'data-midi': `d${i}.play` }, '▶ Play');
    this.cueBtn = h('button', { type: 'button', className: 'd-cue', title: 'Spring terug naar het cue-punt (of zet er een)', 'data-midi': `d${i}.cue` }, 'CUE');
    this.loadBtn = h('button', { type: 'button', className: 'd-load', title: 'Kies een muziekbestand om op dit deck te laden' }, 'Laden');
    this.pitch = h('input', { type: 'range', className: 'd-pitch', min: 0.8, max: 1.2, step: 0.001, title: 'Pitch', 'data-midi': `d${i}.pitch`, 'aria-label': 'Pitch' });
    this.pitch.value = '1';
    this.platterSlot = h('div', { className: 'd-platter' });
    this.perfSlot = h('div', { className: 'd-perf' });
    const eq = (cap: string, stage: 'hi' | 'mid' | 'lo') => {
      const band = deck.channel.eq[stage];
      const k = knob(cap, { min: EQ_RANGE.min, max: EQ_RANGE.max, step: 0.5, value: band.get(), title: 'Toonregeling (EQ)', id: `d${i}.eq.${stage}` },
        (v) => band.set(v));
      this.subscriptions.push(band.subscribe((v) => { if (Number(k.input.value) !== v) k.set(v); }));
      return k;
    };
    const fx = (cap: string, v: Value<number>, min: number, title: string, id: string) => {
      const k = knob(cap, { min, max: 1, step: 0.01, value: v.get(), title, id }, (x) => v.set(x));
      this.subscriptions.push(v.subscribe((x) => { if (Number(k.input.value) !== x) k.set(x); }));
      return k;
    };
    const { filter, echo } = deckFx[i]!;
    const knobs = [eq('HI', 'hi'), eq('MID', 'mid'), eq('LO', 'lo'),
      fx('FILTER', filter, -1, 'Filter: links laagdoorlaat, rechts hoogdoorlaat', `d${i}.filter`), fx('ECHO', echo, 0, 'Echo', `d${i}.echo`)];
    this.knobs = h('div', { className: 'd-knobs' }, knobs.map((k) => k.el));

    this.el = h('section', { className: 'deck', 'data-deck': i },
      h('div', { className: 'd-head' }, this.cover,
        h('div', { className: 'd-titles' }, this.titleEl, h('div', { className: 'd-artist' }, this.artistEl, this.autoEl)),
        h('div', { className: 'd-times' }, h('div', { className: 'd-time-box' }, this.timeSize, this.timeEl), this.bpmEl)),
      this.canvas,
      h('div', { className: 'd-lower' }, this.platterSlot,
        h('div', { className: 'd-ctrl' }, h('div', { className: 'd-buttons' }, this.playBtn, this.cueBtn, this.loadBtn), this.perfSlot, this.knobs),
        h('div', { className: 'd-pitch-box' }, this.pitch)));
    this.platter = new Platter(deck, () => this.coverUrl);
    this.platterSlot.append(this.platter.el);
    this.perf = perfControls(deck);
    this.perfSlot.append(this.perf.el);
    this.applyColor();

    this.playBtn.addEventListener('click', () => deck.toggle());
    this.cueBtn.addEventListener('click', () => deck.cuePress());
    this.loadBtn.addEventListener('click', () => { void this.choose(); });
    this.pitch.addEventListener('input', () => deck.setRate(Number(this.pitch.value)));
    this.canvas.addEventListener('click', (ev) => {
      if (!deck.buf) return;
      const rect = this.canvas.getBoundingClientRect();
      const x = (ev.clientX - rect.left) / (rect.width || 1);
      deck.seek(Math.max(0, Math.min(1, x)) * deck.duration);
    });
    this.el.addEventListener('dragover', (ev) => {
      ev.preventDefault();
      this.el.classList.add('drop');
    });
    this.el.addEventListener('dragleave', () => this.el.classList.remove('drop'));
    this.el.addEventListener('drop', (ev) => {
      ev.preventDefault();
      this.el.classList.remove('drop');
      void this.dropped(ev.dataTransfer);
    });

    deck.view = this;
    this.setInfo(deck.title, '', '', `Deck${i}`);
    this.artistEl.textContent = EMPTY_ARTIST;
  }

  applyColor(): void {
    this.el.style.setProperty('--dc', COLORS[this.deck.i] ?? '#00d4ff');
  }

  /** "Laden": the in-app file dialog; cancelling does nothing. */
  async choose(): Promise<void> {
    const rec = await bridge.call('openTrack').catch((err: unknown) => {
      toast(`Kan track niet laden: ${errorText(err)}`, 'warn');
      return null;
    });
    if (rec) await loadRecord(this.deck.i, rec);
  }

  /** A drop: a track from the program's lists by its path, or the first file from the desktop by its bytes. */
  async dropped(dt: DataTransfer | null): Promise<void> {
    if (!dt) return;
    const path = dt.getData('text/x-path');
    if (path) {
      await loadPath(this.deck.i, path);
      return;
    }
    const file = dt.files[0];
    if (!file) return;
    let data: Uint8Array;
    try {
      data = new Uint8Array(await file.arrayBuffer());
    } catch (err) {
      toast(`Kan track niet laden: ${errorText(err)}`, 'warn');
      return;
    }
    await loadRecord(this.deck.i, { name: file.name, data, path: pathOf(file) });
  }

  setInfo(title: string, artist: string, cover: string, name: string): void {
    const pic = isImageData(cover) ? cover : isImageData(S.logo) ? S.logo : '';
    this.coverUrl = pic;
    setText(this.titleEl, title);
    setText(this.artistEl, artist || '—');
    this.titleEl.title = title;
    if (pic) {
      this.cover.style.background = '';
      this.cover.replaceChildren(h('img', { src: pic, alt: '' }));
    } else {
      this.cover.style.background = placeholderGradient(name);
      this.cover.replaceChildren(h('span', null, '♪'));
    }
  }

  /** Shows or hides the Auto DJ mark and outline. */
  setAuto(on: boolean): void {
    this.autoEl.hidden = !on;
    this.el.classList.toggle('autodj', on);
  }

  /**
   * The time changes every second while a deck plays. It is shown in a box
   * of its own (size and layout contained) that takes its size from the
   * time's shape, so a new second lays out only that box, not the deck and
   * the studio around it; the shape changes only with the number of digits.
   */
  private showTime(text: string): void {
    if (this.timeEl.textContent === text) return;
    this.timeEl.textContent = text;
    setText(this.timeSize, text.replace(/\d/g, '0'));
  }

  waveWidth(): number {
    return Math.round(this.canvas.clientWidth * pixelRatio());
  }

  refresh(): void {
    const d = this.deck;
    setText(this.bpmEl, tempoText(d.bpm, d.rate));
    if (Number(this.pitch.value) !== d.rate) this.pitch.value = String(d.rate);
    this.perf.refresh();
  }

  /** The waveform's bars drawn once per load, size or colour, in the played and the unplayed colour. */
  private layers: { wave: number[]; color: string; H: number; r: number; played: HTMLCanvasElement; rest: HTMLCanvasElement } | null = null;
  /** What the canvas shows; a frame that would show the same leaves it alone. */
  private shown = '';

  private barLayers(wave: number[], color: string, W: number, H: number, r: number): { played: HTMLCanvasElement; rest: HTMLCanvasElement } {
    const l = this.layers;
    if (l && l.wave === wave && l.color === color && l.H === H && l.r === r && l.played.width === W) return l;
    const paint = (fill: string): HTMLCanvasElement => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const g = c.getContext('2d')!;
      const bw = 1.4 * r;
      const mid = H / 2;
      g.fillStyle = fill;
      for (let x = 0; x < wave.length; x += 2) {
        const bh = Math.max(2, wave[x]! * H * 0.92);
        g.fillRect(x, mid - bh / 2, bw, bh);
      }
      return c;
    };
    this.layers = { wave, color, H, r, played: paint(color), rest: paint(`${color}55`) };
    return this.layers;
  }

  /**
   * Paints waveform, time and play button; called once per display frame.
   * The bars come from bitmaps made once per load, size or colour; the canvas
   * is painted again only when what it shows changes (the playhead moved by
   * a device pixel, a cue, the loop).
   */
  draw(): void {
    const d = this.deck;
    const playing = d.playing;
    setText(this.playBtn, playing ? '⏸ Pauze' : '▶ Play');
    this.playBtn.classList.toggle('on', playing);
    this.platter.draw();
    const r = pixelRatio();
    const cw = this.waveBox.w;
    const chh = this.waveBox.h;
    if (cw === 0 || chh === 0) return;
    const W = Math.round(cw * r);
    const H = Math.round(chh * r);
    if (this.canvas.width !== W || this.canvas.height !== H) {
      this.canvas.width = W;
      this.canvas.height = H;
      this.shown = '';
    }
    const g = this.g;
    const color = COLORS[d.i] ?? '#00d4ff';
    if (!d.buf) {
      if (this.shown === 'empty') return;
      this.shown = 'empty';
      this.layers = null;
      g.clearRect(0, 0, W, H);
      g.strokeStyle = '#ffffff1a';
      g.lineWidth = Math.max(1, r);
      g.setLineDash([6, 6]);
      g.beginPath();
      g.moveTo(0, H / 2);
      g.lineTo(W, H / 2);
      g.stroke();
      g.setLineDash([]);
      return;
    }
    if (Math.abs(W - d.wave.length) > 2) d.peaks(W);
    const p = d.pos();
    const D = d.duration || 1;
    this.showTime(`${fmt(p)} / ${fmt(d.duration)}`);
    // the playhead on whole device pixels: it moves when it crosses one
    const px = Math.round((p / D) * W);
    const key = [px, color, d.wave.length, d.loop ? `${d.loop.s}-${d.loop.e}` : '', d.cues.join(','), D].join('|');
    const before = this.layers;
    const bars = this.barLayers(d.wave, color, W, H, r);
    if (key === this.shown && before === bars) return;
    this.shown = key;
    g.clearRect(0, 0, W, H);
    if (d.loop) {
      g.fillStyle = `${color}30`;
      g.fillRect((d.loop.s / D) * W, 0, ((d.loop.e - d.loop.s) / D) * W, H);
    }
    // played bars up to the playhead, the rest from the first bar after it
    const split = Math.min(W, Math.ceil(px / 2) * 2);
    if (split > 0) g.drawImage(bars.played, 0, 0, split, H, 0, 0, split, H);
    if (split < W) g.drawImage(bars.rest, split, 0, W - split, H, split, 0, W - split, H);
    d.cues.forEach((c, n) => {
      if (c === null) return;
      const x = (c / D) * W;
      g.fillStyle = HOTCUE_COLORS[n] ?? '#ffffff';
      g.fillRect(x, 0, 2 * r, H);
      g.fillRect(x, 0, 12 * r, 12 * r);
      g.fillStyle = '#000000';
      g.font = `bold ${10 * r}px sans-serif`;
      g.textBaseline = 'alphabetic';
      g.fillText(String(n + 1), x + 3 * r, 10 * r);
    });
    g.save();
    g.fillStyle = '#ffffff';
    g.shadowColor = '#ffffff';
    g.shadowBlur = 8 * r;
    g.fillRect(px - r, 0, 2 * r, H);
    g.restore();
  }
}
