// Automatic play over chosen decks: when a track on a deck of the set is
// about to end, or ran out by itself, the next track starts on a free deck of
// the set with a short fade of the decks' fade stages. Idle while `autoplay`
// is "off" or Auto DJ runs.

import type { Deck } from '../audio/deck.js';
import { decks, readAndLoad } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { mixer } from '../audio/mixer.js';
import { notice } from '../page/notices.js';
import { S } from '../page/settings.js';
import { errorText } from '../shared/errorText.js';
import { apDeckSet, apFadeOf, apTarget, fadeOutLen, freeDecks, isEnding, type ApDeck } from '../shared/autoplay.js';
import type { TrackRecord } from '../shared/records.js';
import { AD } from './ad.js';
import { marks, rampApg, restApg } from './apMarks.js';
import { renderQ, saveQ } from './queue.js';
import { sources } from './sources.js';

let busy = false;
/** Loads made by automatic play itself, so the deck's `loaded` does not clear its marks. */
const ownLoads = new Set<Deck>();

/** Per-deck mix-out point in seconds; the duration until one is known. */
export const mixOut: (number | null)[] = [null, null, null, null];

export function apSet(): number[] {
  return apDeckSet(S.apDecks);
}

function loadingDeck(d: Deck): boolean {
  return d._ld;
}

/** The next track: the queue's front (taken off, saved, redrawn); with an empty queue in "random" a pick; else none. */
export function apNextTrack(): TrackRecord | null {
  const t = AD.q.shift();
  if (t) {
    saveQ();
    renderQ();
    return t;
  }
  return S.autoplay === 'random' ? sources.pick() : null;
}

export function isOwnLoad(d: Deck): boolean {
  return ownLoads.has(d);
}

/** Starts a track on a deck for automatic play; with a fade it fades in from silence. Failures show the error toast. */
export async function apStart(deck: Deck, track: TrackRecord, fade: number): Promise<boolean> {
  try {
    deck.setRate(1);
    deck.exitLoop();
    const g = deck.chain.apg.gain;
    g.cancelScheduledValues(0);
    g.value = fade > 0 ? 0 : 1;
    ownLoads.add(deck);
    try {
      await readAndLoad(deck.i, track.path);
    } finally {
      ownLoads.delete(deck);
    }
    marks[deck.i]!.played = true;
    deck.offset = 0;
    deck.play();
    if (fade > 0) rampApg(deck, 1, fade);
    return true;
  } catch (err) {
    // the deck keeps its previous track at rest
    restApg(deck);
    notice(`Automatisch spelen mislukt: ${errorText(err)}`, 'err');
    return false;
  }
}

/** Marks the ending deck handed over and fades its stage to 0 (the programme clock's hand-over too). */
export function handOver(deck: Deck, s: number): void {
  marks[deck.i]!.handedOver = true;
  rampApg(deck, 0, s);
}

function idle(): boolean {
  return S.autoplay === 'off' || AD.on;
}

/** Single-deck mode, every 400 ms. */
export async function singleCheck(): Promise<void> {
  if (idle() || S.apDecks !== '1') {
    for (const m of marks) m.ending = false;
    return;
  }
  for (const d of decks) {
    if (!d.buf) continue;
    const m = marks[d.i]!;
    const remain = (d.duration - d.pos()) / (d.rate > 0 ? d.rate : 1);
    if (d.playing) {
      m.ending = remain < 1.2;
      continue;
    }
    if (m.ending && d.offset === 0 && !busy) {
      m.ending = false;
      const t = apNextTrack();
      if (!t) {
        notice('Automatisch spelen: wachtrij is leeg', 'warn');
        continue;
      }
      busy = true;
      try {
        d.setRate(1);
        d.exitLoop();
        ownLoads.add(d);
        try { await readAndLoad(d.i, t.path); } finally { ownLoads.delete(d); }
        d.offset = 0;
        d.play();
      } catch (err) {
        notice(`Automatisch spelen mislukt: ${errorText(err)}`, 'err');
      } finally {
        busy = false;
      }
    }
  }
}

/**
 * A deck of the set that was playing and is not any more: a handed-over one
 * is done (its stage back at rest); another counts as played when it stopped
 * within 3 s of its end, and then as finished (true) unless automatic play
 * was idle since that last look.
 */
function wentQuiet(d: Deck): boolean {
  const m = marks[d.i]!;
  m.wasPlaying = false;
  if (m.handedOver) {
    m.handedOver = false;
    m.played = true;
    restApg(d);
    return false;
  }
  if (m.lastDur - m.lastPos >= 3) return false;
  m.played = true;
  return !m.stale;
}

/** Set mode, every 500 ms. */
export async function setCheck(): Promise<void> {
  if (idle() || S.apDecks === '1') {
    // idle clears nothing, but what the last look saw is old news once set
    // mode runs again: a deck that stopped meanwhile is never a reason to
    // start a track
    for (const m of marks) m.stale = true;
    return;
  }
  if (busy || decks.some(loadingDeck)) return;
  const fade = apFadeOf(S.apFade);
  const set = apSet();
  let ending: Deck | null = null;
  let finished: Deck | null = null;
  for (const i of set) {
    const d = decks[i]!;
    const m = marks[i]!;
    if (d.playing && d.buf) {
      m.wasPlaying = true;
      m.stale = false;
      m.lastPos = d.pos();
      m.lastDur = d.duration;
      const point = mixOut[i] ?? d.duration;
      if (!m.handedOver && !ending && isEnding(point, m.lastPos, d.rate, fade)) ending = d;
    } else if (m.wasPlaying && wentQuiet(d)) {
      finished = d;
    }
  }
  const from = ending ?? finished;
  if (!from) return;
  if (mixer.crossfader.get() !== 0) {
    mixer.crossfader.set(0);
    engine().crossfade();
  }
  const view = (i: number): ApDeck => {
    const d = decks[i]!;
    return { i, playing: d.playing, loading: d._ld, hasTrack: !!d.buf, played: marks[i]!.played };
  };
  const free = freeDecks(set.map(view), from.i);
  const target = apTarget(ending ? 'ending' : 'finished', view(from.i), free);
  const fm = marks[from.i]!;
  if (target < 0) {
    if (!fm.warned) {
      fm.warned = true;
      notice('Automatisch spelen: geen vrij deck in jouw keuze (laad geen nummers in de andere decks)', 'warn');
    }
    return;
  }
  busy = true;
  try {
    const t = apNextTrack();
    if (!t) {
      if (!fm.warned) {
        fm.warned = true;
        notice('Automatisch spelen: wachtrij is leeg', 'warn');
      }
      return;
    }
    if (ending) {
      const remain = (from.duration - from.pos()) / (from.rate > 0 ? from.rate : 1);
      handOver(from, fadeOutLen(fade, remain));
    }
    for (const i of [0, 1, 2, 3]) if (!ending || i !== ending.i) marks[i]!.warned = false;
    const td = decks[target]!;
    marks[target]!.handedOver = false;
    await apStart(td, t, ending ? fade : 0);
  } finally {
    busy = false;
  }
}

/** Every 300 ms: a handed-over deck that is silent pauses, at 0, its stage back at 1. */
export function fadeOutCheck(): void {
  for (const d of decks) {
    const m = marks[d.i]!;
    if (d.playing && m.handedOver && d.chain.apg.gain.value < 0.001) {
      d.pause();
      d.offset = 0;
      restApg(d);
    }
  }
}
