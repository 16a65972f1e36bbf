// The Auto DJ engine: start and stop, the 250 ms tick, the transition and
// the hand-over. The tick decides; the sound is scheduled on the engine
// clock: the incoming deck's start, the crossfade as value curves on every
// deck's `xf` gain and the bass swap as steps on the `lo` gains, all from the
// engine time T at which the transition falls due. While a transition runs
// it owns those gains (`gainOwner`); stop and the end of the transition hand
// them back to the mixer state.

import type { Deck } from '../audio/deck.js';
import { decks, deckEvents, readAndLoad } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { gainOwner, mixer } from '../audio/mixer.js';
import { emitter } from '../page/events.js';
import { notice } from '../page/notices.js';
import { S } from '../page/settings.js';
import {
  bassAt, deckOrder, direction, dueIn, introOffset, playedLine, pushPlayed, remainOf, rotate, sideOf,
  tempoRatio, transitionLen, xfAt,
} from '../shared/autodj.js';
import { xfGains } from '../shared/mixing.js';
import { AD } from './ad.js';
import { adSet, crossfadeS, maxS } from './adSettings.js';
import { resetDeck } from './apMarks.js';
import { fillQueue, takeFirst } from './queue.js';
import { sources } from './sources.js';

export const TICK_MS = 250;
/** A transition due within this many seconds is scheduled now, from its exact engine time. */
const HORIZON_S = 0.45;
const LOAD_ATTEMPTS = 3;
const BASS_RAMP_S = 0.004;

/** `changed` when Auto DJ goes on or off (main button, header, footer, deck marks); `ui` when the tab's texts may have changed. */
export const adEvents = emitter<{ changed: [on: boolean]; ui: [] }>('autodj');

/** The tick's timer; the feature's start connects it (`ctx.every`). */
let startTimer: (fn: () => void) => () => void = () => () => undefined;
let stopTimer: (() => void) | null = null;
/** Bumped by every start and stop: a start that awaited past a stop ends there. */
let gen = 0;
/** The current deck ran to its end by itself (no transition took it). */
let curEnded = false;

export function useTickTimer(start: (fn: () => void) => () => void): () => void {
  startTimer = start;
  return () => { startTimer = () => () => undefined; };
}

/** The deck ran out by itself: the tick's dead-air rule needs to know. */
export function noteEnded(deck: Deck): void {
  if (AD.on && deck === AD.cur) curEnded = true;
}

function now(): number {
  return engine().ctx.currentTime;
}

function knobLo(i: number): number {
  return mixer.channels[i]?.eq.lo.get() ?? 0;
}

export function adUi(): void {
  adEvents.emit('ui');
}

export function logPlayed(deck: Deck): void {
  AD.played = pushPlayed(AD.played, playedLine(new Date(), deck.artist, deck.title));
}

/** Loads still running, also of a start or hand-over that a stop ended. */
const inflight = new Set<Promise<boolean>>();

/** Loads the next queue track onto a deck (up to three attempts); sets `empty` when none came. */
export function loadNext(deck: Deck): Promise<boolean> {
  const p = loadInto(deck);
  inflight.add(p);
  void p.finally(() => inflight.delete(p));
  return p;
}

async function loadInto(deck: Deck): Promise<boolean> {
  AD.empty = false;
  for (let k = 0; k < LOAD_ATTEMPTS; k++) {
    const t = takeFirst();
    fillQueue();
    if (!t) break;
    deck.setRate(1);
    deck.exitLoop();
    resetDeck(deck);
    try {
      await readAndLoad(deck.i, t.path);
    } catch (err) {
      console.warn(`Auto DJ slaat ${t.path} over:`, err);
      continue;
    }
    deck.offset = introOffset(Number(adSet()['ad-intro']), deck.duration);
    return true;
  }
  AD.empty = true;
  return false;
}

export async function adStart(): Promise<void> {
  if (AD.on) return;
  if (sources.librarySize() === 0 && AD.q.length === 0) {
    notice('Kies eerst een muziekmap in de bibliotheek of voeg nummers toe aan de wachtrij.', 'warn');
    return;
  }
  const my = ++gen;
  AD.on = true;
  AD.busy = true;
  AD.fade = null;
  AD.empty = false;
  AD.played = [];
  curEnded = false;
  AD.ord = deckOrder(adSet()['ad-pair']);
  AD.pos = 0;
  for (const i of AD.ord) {
    const d = decks[i]!;
    d.assign = sideOf(i);
    resetDeck(d);
  }
  AD.cur = decks[AD.ord[0]!]!;
  AD.nxt = decks[AD.ord[1]!]!;
  mixer.crossfader.set(-1);
  adEvents.emit('changed', true);
  try {
    // a load of an earlier start that a stop ended would otherwise land on these decks after this start's own
    await Promise.allSettled([...inflight]);
    if (my !== gen) return;
    fillQueue();
    await loadNext(AD.cur);
    if (my !== gen) return;
    if (AD.empty) {
      adStop();
      notice('De wachtrij is leeg.', 'warn');
      return;
    }
    AD.cur.play();
    logPlayed(AD.cur);
    adUi();
    await loadNext(AD.nxt);
    if (my !== gen) return;
    stopTimer = startTimer(adTick);
    notice(`Auto DJ aan (${AD.ord.length} decks)`, 'ok');
  } finally {
    if (my === gen) AD.busy = false;
    adUi();
  }
}

export function adStop(): void {
  gen++;
  stopTimer?.();
  stopTimer = null;
  const wasOn = AD.on;
  AD.on = false;
  AD.busy = false;
  const f = AD.fade;
  AD.fade = null;
  if (f) {
    const t = now();
    const p = (t - f.t0 / 1000) / f.len;
    // a start not yet begun does not begin
    if (p < 0 && AD.nxt?.playing) AD.nxt.pause();
    releaseGains(xfAt(f.from, f.to, p));
  } else {
    releaseGains(null);
  }
  if (wasOn) adEvents.emit('changed', false);
  adUi();
}

/** One step of the engine. */
export function adTick(): void {
  if (AD.on && !AD.busy) step();
  // the mix follows also while no screen refresh runs
  engine().crossfade();
}

function step(): void {
  const c = AD.cur;
  const n = AD.nxt;
  if (!c?.buf) return;
  const remain = remainOf(c.duration, c.pos(), c.rate);
  if (AD.empty && !AD.fade) {
    if (!c.playing || remain < 0.3) adStop();
    else adUi();
    return;
  }
  if (!n?.buf) return;
  if (AD.fade) {
    const p = (now() - AD.fade.t0 / 1000) / AD.fade.len;
    mixer.crossfader.set(xfAt(AD.fade.from, AD.fade.to, p));
    if (p >= 1) void adFinish();
    adUi();
    return;
  }
  if (c.playing) {
    const due = dueIn({ duration: c.duration, pos: c.pos(), rate: c.rate, crossfade: crossfadeS(), maxS: maxS() });
    if (due <= HORIZON_S) adBegin(now() + due);
  } else if (curEnded) {
    // it ran out while the next track was still loading: no dead air, begin at once
    adBegin(now(), 1);
  }
  adUi();
}

/** Begins the transition to the next deck at engine time `at` (now when absent or past). */
export function adBegin(at?: number, len?: number): void {
  const c = AD.cur;
  const n = AD.nxt;
  if (!AD.on || !c || !n || AD.empty || AD.fade || AD.busy || !c.buf || !n.buf) return;
  const t = now();
  const T = Math.max(t, at ?? t);
  const set = adSet();
  n.setRate(set['ad-sync'] ? tempoRatio(c.bpm, c.rate, n.bpm) : 1);
  const { from, to } = direction(c.i);
  const remain = c.playing ? remainOf(c.duration, c.pos(), c.rate) - (T - t) : 0;
  const L = len ?? transitionLen(crossfadeS(), remain);
  AD.fade = { t0: T * 1000, len: L, from, to };
  curEnded = false;
  n.playAt(T);
  scheduleGains(T, L, from, to, set['ad-bass'] ? [c, n] : null);
  logPlayed(n);
  adUi();
}

/** "⏭ Nu mixen". */
export function mixNow(): void {
  if (AD.on && !AD.busy) adBegin();
}

/** Loads the queue's front onto `nxt`, then begins the transition (the programme clock's use). */
export async function adNextNow(): Promise<void> {
  if (!AD.on || AD.busy || AD.fade || !AD.nxt) return;
  const my = gen;
  AD.busy = true;
  try {
    await loadNext(AD.nxt);
  } finally {
    if (my === gen) AD.busy = false;
  }
  if (my === gen) adBegin();
}

export async function adFinish(): Promise<void> {
  const f = AD.fade;
  const c = AD.cur;
  const n = AD.nxt;
  if (!f || !c || !n) return;
  AD.fade = null;
  AD.busy = true;
  const my = gen;
  c.pause();
  c.offset = 0;
  releaseGains(f.to);
  const r = rotate(AD.ord, AD.pos);
  AD.pos = r.pos;
  AD.cur = n;
  AD.nxt = decks[r.nxt]!;
  curEnded = false;
  try {
    await loadNext(AD.nxt);
  } finally {
    if (my === gen) AD.busy = false;
    adUi();
  }
}

/** The crossfade as value curves on every `xf` gain from T, and the bass swap as steps on the two `lo` gains. */
function scheduleGains(T: number, len: number, from: number, to: number, bass: [Deck, Deck] | null): void {
  const chains = engine().graph.chains;
  const curve = S.xf;
  const points = Math.max(2, Math.ceil(len * 200));
  const a = new Float32Array(points);
  const b = new Float32Array(points);
  for (let k = 0; k < points; k++) {
    const g = xfGains(curve, xfAt(from, to, k / (points - 1)));
    a[k] = g.a;
    b[k] = g.b;
  }
  const t = now();
  gainOwner.xf = true;
  for (const ch of chains) {
    const p = ch.xf.gain;
    const hold = p.value;
    p.cancelScheduledValues(0);
    p.setValueAtTime(hold, t);
    // the curve begins a moment after the hold when both fall on this instant
    p.setValueCurveAtTime(ch.assign === 'A' ? a : b, Math.max(T, t + 0.001), len);
  }
  if (!bass) return;
  const [out, inc] = bass;
  const mid = T + len / 2;
  const levels = (p: number) => bassAt(p, knobLo(out.i), knobLo(inc.i));
  gainOwner.lo[out.i] = true;
  gainOwner.lo[inc.i] = true;
  const po = out.chain.lo.gain;
  const pi = inc.chain.lo.gain;
  po.cancelScheduledValues(0);
  pi.cancelScheduledValues(0);
  po.setValueAtTime(levels(0).out, t);
  pi.setValueAtTime(levels(0).in, t);
  po.setValueAtTime(levels(0).out, Math.max(t, mid - BASS_RAMP_S));
  pi.setValueAtTime(levels(0).in, Math.max(t, mid - BASS_RAMP_S));
  po.linearRampToValueAtTime(levels(1).out, mid + BASS_RAMP_S);
  pi.linearRampToValueAtTime(levels(1).in, mid + BASS_RAMP_S);
}

/** Hands the gains back: the crossfader at `pos` (null: where the mixer state has it), every low band at its knob. */
function releaseGains(pos: number | null): void {
  const chains = engine().graph.chains;
  if (gainOwner.xf) {
    const x = pos ?? mixer.crossfader.get();
    const g = xfGains(S.xf, x);
    for (const ch of chains) {
      ch.xf.gain.cancelScheduledValues(0);
      ch.xf.gain.value = ch.assign === 'A' ? g.a : g.b;
    }
    gainOwner.xf = false;
    mixer.crossfader.set(x);
  }
  chains.forEach((ch, i) => {
    if (!gainOwner.lo[i]) return;
    ch.lo.gain.cancelScheduledValues(0);
    ch.lo.gain.value = knobLo(i);
    gainOwner.lo[i] = false;
  });
  engine().crossfade();
}

/** Follows the decks: a track that ran out by itself. */
export function followDeckEnds(on: typeof deckEvents.on): () => void {
  return on('ended', (d) => noteEnded(d));
}
