// One deck: a track decoded whole into memory, played from any position at a
// variable rate through the deck's chain into the mixer.

import { emitter } from '../page/events.js';
import { after } from '../page/timers.js';
import { errorText } from '../shared/errorText.js';
import type { FileRecord } from '../shared/records.js';
import { parseName } from '../shared/names.js';
import { detectBPM, foldPos, MIN_LOOP, type LoopRec } from '../shared/deckPerf.js';
import type { DeckChain, Side } from './graph.js';
import type { Channel } from './mixer.js';

/** What a deck shows; the deck view fills these in. */
export interface DeckDisplay {
  setInfo(title: string, artist: string, cover: string, name: string): void;
  /** Width of the waveform surface in device pixels (0 while not shown). */
  waveWidth(): number;
  refresh(): void;
}

export type Loop = LoopRec;

/** What happens on the decks, for the features that follow them. */
export const deckEvents = emitter<{
  /** After a successful load installed the track (tempo, loudness, metadata). */
  loaded: [deck: Deck, rec: FileRecord];
  /** After a play start. */
  played: [deck: Deck];
  /** The track played to its end. */
  ended: [deck: Deck];
  /** 3000 ms after the first start of a load: the play history's chance to record it. */
  history: [deck: Deck];
}>('decks');

export class Deck {
  buf: AudioBuffer | null = null;
  src: AudioBufferSourceNode | null = null;
  offset = 0;
  /** Engine time before which a start waits: a gain set while stopped must reach the engine first (`applyNorm`). */
  settleUntil = 0;
  startedAt = 0;
  playing = false;
  rate = 1;
  cue = 0;
  wave: number[] = [];
  path = '';
  name = '';
  title: string;
  artist = '';
  bpm: number | null = null;
  cues: (number | null)[] = [null, null, null, null];
  loop: Loop | null = null;
  taps: number[] = [];
  revBuf: AudioBuffer | null = null;
  normDb = 0;
  logged = false;
  _ld = false;
  _startMs = 0;
  /** Counts installed loads, so late metadata answers for an earlier load are dropped. */
  loadId = 0;
  view: DeckDisplay | null = null;
  private loading = 0;
  /** Counts begun loads (`claim`). */
  private loadGen = 0;
  private readonly ctx: BaseAudioContext;

  /** `channel` is the deck's strip in the mixer state; the chain follows it. */
  constructor(readonly i: number, readonly chain: DeckChain, readonly channel: Channel) {
    this.title = `Deck ${i + 1}`;
    this.ctx = chain.in.context;
  }

  /** Crossfader side (the mixer state's value). */
  get assign(): Side {
    return this.channel.side.get();
  }

  set assign(side: Side) {
    this.channel.side.set(side);
  }

  get duration(): number {
    return this.buf?.duration ?? 0;
  }

  /** Starts a load: the newest load wins, one begun earlier is dropped when it finishes. */
  claim(): number {
    return ++this.loadGen;
  }

  /** Whether `gen` is still the newest load begun on this deck. */
  current(gen: number): boolean {
    return gen === this.loadGen;
  }

  /**
   * Decodes and installs a track; the deck ends stopped at 0. Answers false,
   * installing nothing, when a newer load began meanwhile. Throws when the
   * data cannot be decoded.
   */
  async load(rec: FileRecord, gen = this.claim()): Promise<boolean> {
    this.loading++;
    this._ld = true;
    try {
      this.pause();
      this.offset = 0;
      this.cue = 0;
      // decoding takes its buffer away: hand it a copy of exactly the file's bytes
      const bytes = rec.data.slice();
      let buf: AudioBuffer;
      try {
        buf = await this.ctx.decodeAudioData(bytes.buffer);
      } catch (err) {
        if (!this.current(gen)) return false;
        throw new Error(decodeMessage(err));
      }
      if (!this.current(gen)) return false;
      if (this.playing) this.pause();
      this.buf = buf;
      this.offset = 0;
      this.cue = 0;
      this.peaks();
      this.cues = [null, null, null, null];
      this.loop = null;
      this.revBuf = null;
      this.bpm = detectBPM(buf.getChannelData(0), buf.sampleRate);
      this.view?.refresh();
      const { title, artist } = parseName(rec.name);
      this.name = rec.name;
      this.setInfo(title, artist, '', rec.name);
      this.path = rec.path || '';
      this.logged = false;
      this.loadId++;
      deckEvents.emit('loaded', this, rec);
      return true;
    } finally {
      this.loading--;
      this._ld = this.loading > 0;
    }
  }

  setInfo(title: string, artist: string, cover: string, name: string): void {
    this.title = title;
    this.artist = artist;
    this.view?.setInfo(title, artist, cover, name);
  }

  /** The current position in seconds. */
  pos(): number {
    if (!this.playing || !this.src) return this.offset;
    // a start scheduled ahead (`playAt`) stands at its offset until it begins
    const p = this.offset + Math.max(0, this.ctx.currentTime - this.startedAt) * this.src.playbackRate.value;
    return Math.min(foldPos(p, this.loop), this.duration);
  }

  /** Makes the present position the new base (`offset`, `startedAt` = engine clock); before every rate change. */
  rebase(): void {
    if (!this.playing) return;
    this.offset = this.pos();
    this.startedAt = Math.max(this.startedAt, this.ctx.currentTime);
  }

  play(): void {
    this.playAt(0);
  }

  /** Starts at engine time `when` (0 or past: now), from the start offset. */
  playAt(when: number): void {
    this._startMs = Date.now();
    if (!this.buf || this.playing) return;
    this.resume();
    const src = this.ctx.createBufferSource();
    src.buffer = this.buf;
    src.playbackRate.value = this.rate;
    src.connect(this.chain.in);
    src.onended = () => this.ended(src);
    this.src = src;
    // the engine would start an offset at or past the loop end at the loop start: fold it first
    this.offset = foldPos(Math.min(this.offset, this.buf.duration), this.loop);
    const loop = this.loop;
    if (loop && loop.e - loop.s >= MIN_LOOP) {
      src.loop = true;
      src.loopStart = loop.s;
      src.loopEnd = loop.e;
    }
    const at = Math.max(when, this.ctx.currentTime, this.settleUntil);
    src.start(at, this.offset);
    this.startedAt = at;
    this.playing = true;
    deckEvents.emit('played', this);
    if (!this.logged) {
      this.logged = true;
      after('deck-history', 3000, () => deckEvents.emit('history', this));
    }
  }

  /** Asks a suspended live engine to run again (not awaited). */
  private resume(): void {
    const c = this.ctx as BaseAudioContext & { resume?: () => Promise<void> };
    if (c.state === 'suspended' && c.resume) void c.resume().catch(() => undefined);
  }

  pause(): void {
    if (!this.playing) return;
    this.offset = this.pos();
    this.playing = false;
    const src = this.src;
    this.src = null;
    if (src) {
      src.onended = null;
      try { src.stop(); } catch { /* already stopped */ }
      src.disconnect();
    }
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  seek(t: number): void {
    const was = this.playing;
    this.pause();
    this.offset = Math.max(0, Math.min(t, this.duration));
    if (was) this.play();
  }

  /** CUE: a playing deck stops at the CUE point; a stopped deck makes its position the CUE point. */
  cuePress(): void {
    if (this.playing) {
      this.pause();
      this.offset = this.cue;
    } else {
      this.cue = this.offset;
    }
  }

  /** The one pitch change: a playing deck is re-based first, so its position stays continuous. */
  setRate(r: number): void {
    const rate = Math.max(0.8, Math.min(1.2, r));
    this.rebase();
    this.rate = rate;
    if (this.src) this.src.playbackRate.value = rate;
    this.view?.refresh();
  }

  private ended(src: AudioBufferSourceNode): void {
    if (src !== this.src || !this.playing) return;
    const p = this.offset + Math.max(0, this.ctx.currentTime - this.startedAt) * src.playbackRate.value;
    if (p >= this.duration - 0.05) {
      this.playing = false;
      this.offset = 0;
      this.src = null;
      src.disconnect();
      deckEvents.emit('ended', this);
    }
  }

  /** Waveform envelope: one value per device-pixel column of the display, from the first channel. */
  peaks(width = this.view?.waveWidth() ?? 0): void {
    const W = Math.max(0, Math.round(width));
    if (!this.buf || W === 0) {
      this.wave = [];
      return;
    }
    this.wave = envelope(this.buf.getChannelData(0), W);
  }

  refresh(): void {
    this.view?.refresh();
  }

  /** Starts a loop; a playing source loops between its ends at once. */
  setLoop(loop: Loop): void {
    this.rebase();
    this.loop = loop;
    if (this.src && loop.e - loop.s >= MIN_LOOP) {
      this.src.loopStart = loop.s;
      this.src.loopEnd = loop.e;
      this.src.loop = true;
    }
    this.view?.refresh();
  }

  /** Leaves an active loop: play runs on from the folded position. */
  exitLoop(): void {
    if (!this.loop) return;
    this.rebase();
    this.loop = null;
    if (this.src) this.src.loop = false;
    this.view?.refresh();
  }
}

/** RMS of every eighth sample per column, normalised to the loudest column, shaped by ^0.85 and × 0.95. */
export function envelope(data: Float32Array, W: number): number[] {
  const n = data.length;
  const step = Math.max(1, Math.floor(n / W));
  const out = new Array<number>(W);
  let m = 0;
  for (let x = 0; x < W; x++) {
    const base = x * step;
    let sum = 0;
    let count = 0;
    for (let j = 0; j < step; j += 8) {
      const k = base + j;
      const v = k < n ? data[k]! : 0;
      sum += v * v;
      count++;
    }
    const rms = Math.sqrt(sum / count);
    out[x] = rms;
    if (rms > m) m = rms;
  }
  if (m === 0) m = 1;
  for (let x = 0; x < W; x++) out[x] = Math.pow(out[x]! / m, 0.85) * 0.95;
  return out;
}

function decodeMessage(err: unknown): string {
  const msg = errorText(err ?? '');
  return msg || 'het bestand is geen leesbaar audiobestand';
}
