// The programme clock (playlists into the queue at set times), the silence
// fill (a track when the broadcast goes silent with nothing playing) and the
// song of the day (one track at the front of the queue once a day, marked in
// the stream title through `titlePrefix`).

import { decks } from '../audio/decks.js';
import { masterLevel } from '../audio/master.js';
import {
  AD, adNextNow, apNextTrack, apSet, apStart, handOver, PL, pickTrack, renderQ, saveQ,
} from '../autodj/api.js';
import { runningCount, tapFlags } from '../broadcast/api.js';
import { line, micStream } from '../live/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { applyAll, defineSetting, S, saveS } from '../page/settings.js';
import { countUse } from '../page/uses.js';
import { lastSegment } from '../shared/libPaths.js';
import {
  dateText, fillDue, normaliseRule, OTD_DEFAULTS, rulesAt, SONG_OF_DAY_PREFIX, songOfDayDue, type ClockRule, type SongOfDay,
} from '../shared/programmeClock.js';
import type { TrackRecord } from '../shared/records.js';
import { minuteEvents } from './index.js';
import { plan, setPlan } from './settings.js';
import { silenceStartBusy, startForSilence } from './silenceStart.js';

declare module '../page/settings.js' {
  interface Settings { otd20?: SongOfDay }
}
export const otd = defineSetting('otd20', OTD_DEFAULTS);

const prefixes = new Map<string, string>();

/** The title prefix of a track for the stream title ("" for none); the title composer joins it as "{prefix}: {title}". */
export function titlePrefix(path: string): string {
  return prefixes.get(path) ?? '';
}

/** The programme clock's rules as stored, times normalised to "HH:MM". */
export function clockRules(): ClockRule[] {
  const s = plan().sched;
  return (Array.isArray(s) ? s : []).map(normaliseRule).filter((r): r is ClockRule => r !== null);
}

export function saveRules(rules: ClockRule[]): void {
  setPlan({ sched: rules });
}

/** Starts the queue's first track at once on automatic play's decks (mode "now" with Auto DJ off). */
async function startNow(): Promise<void> {
  const set = apSet().map((i) => decks[i]!).filter(Boolean);
  if (!set.length) return;
  const track = apNextTrack();
  if (!track) return;
  const fade = Number(S.apFade) > 0 ? Number(S.apFade) : 3;
  const playing = set.filter((d) => d.playing);
  for (const d of playing) handOver(d, fade);
  let target = set.find((d) => !d.playing);
  if (!target) {
    target = set[0]!;
    target.pause();
  }
  await apStart(target, track, playing.length ? fade : 0);
}

/**
 * Puts a playlist into the queue in place of what was there and switches
 * automatic play on ("queue") when it was off; `who` names the caller in the
 * toasts. False (with a warning) when the list is empty or gone.
 */
export function queuePlaylist(pl: string, who: string, at: string): boolean {
  const list = PL()[pl];
  if (!Array.isArray(list) || list.length === 0) {
    notice(`${who}: afspeellijst "${pl}" is leeg of bestaat niet`, 'warn');
    return false;
  }
  AD.q.splice(0, AD.q.length, ...list.map((t): TrackRecord => ({ name: t.name, path: t.path })));
  saveQ();
  renderQ();
  if (!AD.on && S.autoplay === 'off') {
    S.autoplay = 'queue';
    saveS();
    applyAll();
  }
  notice(`${who}: "${pl}" gestart (${at})`);
  return true;
}

function runRule(r: ClockRule): void {
  if (!queuePlaylist(r.pl, 'Programmaklok', r.time)) return;
  if (r.mode !== 'now') return;
  // with Auto DJ running the rule's first track becomes its next and the transition starts at once
  if (AD.on) void adNextNow();
  else void startNow();
}

export function startClock(ctx: FeatureCtx): void {
  ctx.on(minuteEvents, 'minute', (at) => {
    for (const r of rulesAt(plan().sched, at)) runRule(r);
  });

  // silence fill
  let silentSince: number | null = null;
  ctx.every('silence-fill', 1000, () => {
    const now = Date.now();
    if (masterLevel() > 0.004) silentSince = null;
    else silentSince ??= now;
    const p = plan();
    const due = fillDue({
      fill: p.fill, fillSec: p.fillSec, onAir: runningCount() > 0 || tapFlags.recording, autoDj: AD.on,
      mic: micStream() !== null, line: line.get().on, filling: silenceStartBusy(), playing: decks.some((d) => d.playing), silentSince,
    }, now);
    if (!due) return;
    const track = AD.q.shift() ?? pickTrack();
    if (!track) return;
    saveQ();
    renderQ();
    const deck = decks.find((d) => !d.playing) ?? decks[0]!;
    void startForSilence(deck, track).then((ok) => {
      // only a track that really started is reported; a failed start showed automatic play's error
      if (ok) notice(`Stilte opgevuld met: ${track.name}`, 'ok');
    }).finally(() => {
      silentSince = null;
    });
  });

  // song of the day
  ctx.every('song-of-day', 20000, () => {
    const o = otd.get();
    const now = new Date();
    if (!songOfDayDue(o, now)) return;
    otd.set({ ...o, last: dateText(now) });
    AD.q.unshift({ name: o.name || lastSegment(o.path), path: o.path });
    prefixes.set(o.path, SONG_OF_DAY_PREFIX);
    saveQ();
    renderQ();
    notice(`⭐ Nummer van de dag staat klaar: ${o.name || lastSegment(o.path)}`, 'ok');
    countUse('otd');
  });
}
