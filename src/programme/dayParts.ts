// "🕒 Programma per dagdeel": each part of the day starts its own playlist at
// its first hour, sets the tempo preference of random picks while it lasts
// and plays its station ident at each full hour (after the time signal when
// that sounds too).

import { anyPlaying } from '../audio/decks.js';
import { setTempoRange } from '../autodj/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { defineSetting } from '../page/settings.js';
import { DAYPARTS_DEFAULTS, dayPartMinute, normaliseDayPart, type DayPartsRecord } from '../shared/dayParts.js';
import { queuePlaylist } from './clock.js';
import { minuteEvents } from './index.js';
import { playJingle } from './player.js';
import { plan } from './settings.js';

declare module '../page/settings.js' {
  interface Settings { dayparts?: DayPartsRecord }
}
const setting = defineSetting('dayparts', DAYPARTS_DEFAULTS);

/** The time signal lasts 6.5 s; an ident at the same full hour follows it. */
const AFTER_TIME_SIGNAL_MS = 7000;

export function dayParts(): DayPartsRecord {
  const r = setting.get();
  return { on: r.on === true, parts: Array.isArray(r.parts) ? r.parts.map(normaliseDayPart) : [] };
}

export function saveDayParts(r: DayPartsRecord): void {
  setting.set(r);
  applyTempo();
}

/** The tempo preference of the part in force now. */
function applyTempo(at = new Date()): void {
  // minute 1 never starts anything, so this reads only the tempo
  setTempoRange(dayPartMinute(dayParts(), at.getHours(), 1).tempo);
}

export function startDayParts(ctx: FeatureCtx): void {
  applyTempo();
  ctx.own(() => setTempoRange(null));
  ctx.on(minuteEvents, 'minute', (at) => {
    const act = dayPartMinute(dayParts(), at.getHours(), at.getMinutes());
    setTempoRange(act.tempo);
    if (act.playlist) queuePlaylist(act.playlist, 'Dagdeel', `${String(at.getHours()).padStart(2, '0')}:00`);
    const ident = act.ident;
    // like the time signal, only while music plays
    if (ident && anyPlaying()) {
      const wait = plan().tsMode !== 'off' ? AFTER_TIME_SIGNAL_MS : 0;
      ctx.after('station-ident', wait, () => { void playJingle(ident); });
    }
  });
}
