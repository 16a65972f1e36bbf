// The emergency pilot "🚨 Noodpilot": when the master stays silent while a
// stream is live (a broken file, an empty queue), a track starts by itself
// after the set seconds — also with Auto DJ on, which is then moved on to
// its next track. The microphone being open counts as a talk pause.

import { decks } from '../audio/decks.js';
import { masterLevel } from '../audio/master.js';
import { AD, adNextNow, PL, pickTrack } from '../autodj/api.js';
import { liveCount } from '../broadcast/api.js';
import { micStream } from '../live/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { defineSetting } from '../page/settings.js';
import { PILOT_DEFAULTS, pilotDue, type PilotSettings } from '../shared/dayParts.js';
import type { TrackRecord } from '../shared/records.js';
import { silenceStartBusy, startForSilence } from './silenceStart.js';

declare module '../page/settings.js' {
  interface Settings { pilot?: PilotSettings }
}
export const pilot = defineSetting('pilot', PILOT_DEFAULTS);

export const PILOT_MESSAGE = '🚨 Noodpilot: er kwam stilte in de uitzending, een nummer wordt gestart';

/** A track of the emergency list at random, or with no list (or an empty one) a pick from the library. */
function emergencyTrack(list: string): TrackRecord | null {
  const l = list ? PL()[list] : undefined;
  if (Array.isArray(l) && l.length > 0) {
    const t = l[Math.floor(Math.random() * l.length)]!;
    return { name: t.name, path: t.path };
  }
  return pickTrack();
}

export function startPilot(ctx: FeatureCtx): void {
  let silentSince: number | null = null;
  ctx.every('pilot', 1000, () => {
    const now = Date.now();
    if (masterLevel() > 0.004) silentSince = null;
    else silentSince ??= now;
    const p = pilot.get();
    if (!pilotDue({ on: p.on, live: liveCount() > 0, mic: micStream() !== null, starting: silenceStartBusy(), silentSince, sec: p.sec }, now)) return;
    // the next attempt needs another full run of silence
    silentSince = null;
    if (AD.on) {
      notice(PILOT_MESSAGE, 'warn');
      void adNextNow();
      return;
    }
    const track = emergencyTrack(p.list);
    if (!track) {
      notice('🚨 Noodpilot: geen nummer gevonden om te starten. Kies een noodlijst of een muziekmap.', 'err');
      return;
    }
    notice(PILOT_MESSAGE, 'warn');
    const deck = decks.find((d) => !d.playing) ?? decks[0]!;
    void startForSilence(deck, track);
  });
}
