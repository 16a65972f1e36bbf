// The display-frame loop: every deck draws (in index order), the crossfader
// is applied, the meters draw; other features join with `onFrame`.

import { crossfade } from '../audio/master.js';
import { drawMeters } from './meters.js';
import type { DeckView } from './deckView.js';
import { callEach } from './callEach.js';

type FrameFn = (dt: number, now: number) => void;
const frameFns: FrameFn[] = [];

export function onFrame(fn: FrameFn): void {
  frameFns.push(fn);
}

/** Work time of the latest frames in ms (a ring of 600), for the benchmark and the developer tools. */
export const frameStats = { work: new Float32Array(600), n: 0 };

export function startFrames(views: DeckView[]): void {
  let last = performance.now();
  const tick = (now: number) => {
    const began = performance.now();
    const dt = Math.min(0.1, Math.max(0, (now - last) / 1000));
    last = now;
    for (const v of views) {
      try { v.draw(); } catch (err) { console.error(err); }
    }
    crossfade();
    try { drawMeters(dt, now); } catch (err) { console.error(err); }
    callEach(frameFns, dt, now);
    frameStats.work[frameStats.n++ % frameStats.work.length] = performance.now() - began;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
