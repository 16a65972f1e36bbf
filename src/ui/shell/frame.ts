// The display-frame loop: every deck draws (in index order), the crossfader
// is applied, the meters draw; other parts join through `frameEvents`.

import { crossfade } from '../../audio/master.js';
import { emitter } from '../../page/events.js';
import type { Scope } from '../../page/lifecycle.js';
import type { DeckView } from '../deckView.js';
import { drawMeters } from '../meters.js';

/** `frame` once per display frame, with the seconds since the last one and the frame time. */
export const frameEvents = emitter<{ frame: [dt: number, now: number] }>('frame');

/** Work time of the latest frames in ms (a ring of 600), for the benchmark and the developer tools. */
export const frameStats = { work: new Float32Array(600), n: 0 };

export function startFrames(s: Scope, views: DeckView[]): void {
  let last = performance.now();
  let id = 0;
  const tick = (now: number) => {
    const began = performance.now();
    const dt = Math.min(0.1, Math.max(0, (now - last) / 1000));
    last = now;
    for (const v of views) {
      try { v.draw(); } catch (err) { console.error(err); }
    }
    try { crossfade(); } catch (err) { console.error(err); }
    try { drawMeters(dt, now); } catch (err) { console.error(err); }
    frameEvents.emit('frame', dt, now);
    frameStats.work[frameStats.n++ % frameStats.work.length] = performance.now() - began;
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  s.own(() => cancelAnimationFrame(id));
}
