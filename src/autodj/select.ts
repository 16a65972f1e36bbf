// `pickTrack`: the one selection of a track nobody chose, for the queue fill,
// automatic play and the silence fill. The pool comes from the library and its
// search text; the rules from the settings; the recent tracks from the
// history, the playing decks and the queue.

import { AN } from '../analysis/api.js';
import { decks } from '../audio/decks.js';
import type { TrackRecord } from '../shared/records.js';
import { PoolCache, pickFrom, type Order, type Pool } from '../shared/selection.js';
import { AD } from './ad.js';
import { H } from './history.js';
import { library } from '../library/api.js';
import { poolFilter, variationRules } from './rules.js';

const cache = new PoolCache<TrackRecord>();

/** The order of every caller: "rand" or "order" (the Auto DJ's "Volgorde" sets it). */
export const selection = { order: 'rand' as Order, rng: Math.random as () => number };

/** The current pool, scanned only as far as a pick needs; null without a library. */
function selected(): Pool<TrackRecord> | null {
  const model = library();
  if (!model) return null;
  const { filter, version } = poolFilter();
  return cache.select(model.lib, model.version, model.query, filter, version);
}

/** The whole current pool (for the developer tools and tests). */
export function currentPool(): readonly TrackRecord[] {
  return selected()?.all() ?? [];
}

/** One track of the library, or null; advances `AD.idx` in library order. */
export function pickTrack(): TrackRecord | null {
  const pool = selected();
  if (!pool) return null;
  const p = pickFrom(cache, pool, {
    order: selection.order,
    rules: variationRules(),
    idx: AD.idx,
    history: H,
    playing: decks.filter((d) => d.playing && d.buf && d.path).map((d) => d.path),
    queue: AD.q,
    anOf: (path) => AN.get(path),
    rng: selection.rng,
    now: Date.now(),
  });
  AD.idx = p.idx;
  return p.track;
}
