// The programme: jingles by hand, at an interval and in groups, the time
// signal, the start and stop jingles, and the minute clock that drives them.

import { anyPlaying } from '../audio/decks.js';
import { addTitleDecorator, liveCount, provideStopJingle } from '../broadcast/api.js';
import { emitter } from '../page/events.js';
import type { Feature } from '../page/lifecycle.js';
import { countUse } from '../page/uses.js';
import { fireGroups, minuteAction, minutesToHandle } from '../shared/jingles.js';
import { playJingle, playPips, clearJingleCache } from './player.js';
import { groups, plan, saveGroups } from './settings.js';
import { startClock, titlePrefix } from './clock.js';
import { clockCard, fillCard, songOfDayCard } from './clockViews.js';
import { startDayParts } from './dayParts.js';
import { dayPartsCard, pilotCard } from './dayPartViews.js';
import { startPilot } from './pilot.js';
import { groupsCard, jingleCards } from './views.js';

/** The minute clock's handled minutes (local time), for the programme clock rules. */
export const minuteEvents = emitter<{ minute: [at: Date] }>('programme');

/** Local wall-clock minutes since the epoch. */
export function localMinute(d: Date): number {
  return Math.floor((d.getTime() - d.getTimezoneOffset() * 60000) / 60000);
}

function randomOf<T>(list: T[]): T | undefined {
  return list[Math.floor(Math.random() * list.length)];
}

/** Plays a jingle chosen at random among all groups' jingles and the plain list; false when there is none. */
export function playAnyJingle(): boolean {
  const all = [...groups().groups.flatMap((g) => g.paths), ...plan().jingles];
  const path = randomOf(all);
  if (!path) return false;
  void playJingle(path);
  return true;
}

export const programme: Feature = {
  name: 'programme',
  start(ctx) {
    // minute clock: each local minute handled once, skipped ones too when a tick comes late
    let lastMinute: number | null = null;
    let lastInterval = Date.now();
    ctx.every('minute', 1000, () => {
      const now = new Date();
      const nowMin = localMinute(now);
      for (const m of minutesToHandle(lastMinute, nowMin)) {
        lastMinute = m;
        const at = new Date(now.getTime() - (nowMin - m) * 60000);
        minuteEvents.emit('minute', at);
        const p = plan();
        const action = minuteAction(p, at.getMinutes(), anyPlaying(), (now.getTime() - lastInterval) / 60000 + 1e-9);
        if (action.kind === 'pips') playPips();
        else if (action.kind === 'file') void playJingle(action.path);
        else if (action.kind === 'jingle') {
          lastInterval = now.getTime();
          const path = randomOf(p.jingles);
          if (path) void playJingle(path);
        }
      }
      lastMinute = nowMin;
    });

    // the start jingle, 1.5 s after the first stream goes live
    let wasLive = liveCount() > 0;
    ctx.every('live-watch', 1000, () => {
      const isLive = liveCount() > 0;
      if (isLive && !wasLive) {
        const path = plan().jStart;
        if (path) ctx.after('start-jingle', 1500, () => { void playJingle(path); });
      }
      wasLive = isLive;
    });

    // jingle groups, every 15 s while a deck plays
    ctx.every('groups', 15000, () => {
      if (!anyPlaying()) return;
      const rec = groups();
      const fired = fireGroups(rec.groups, new Date());
      if (!fired.length) return;
      saveGroups(rec);
      for (const f of fired) {
        void playJingle(f.path);
        countUse('jingle_group');
      }
    });

    // the stop jingle plays before the streams stop; its length (0 on failure) holds the stop
    ctx.own(provideStopJingle(() => {
      const path = plan().jStop;
      return path ? playJingle(path) : null;
    }));

    startClock(ctx);
    startPilot(ctx);
    startDayParts(ctx);
    // the song of the day's mark before the stream title: "{prefix}: {title}"
    ctx.own(addTitleDecorator(20, (title, deck) => {
      const prefix = titlePrefix(deck.path);
      return prefix ? `${prefix}: ${title}` : title;
    }));
    const cards = [fillCard(), ...jingleCards(ctx), clockCard(), groupsCard(ctx), songOfDayCard(ctx), dayPartsCard(ctx), pilotCard()];
    ctx.own(() => { for (const c of cards) c.remove(); clearJingleCache(); });
  },
};
