// The back-end's answers of `trackMeta`, by path and size, for as long as it
// runs. A rewrite of a file's tag drops that path's answers so the new title
// shows.

import type { TrackMeta } from '../../shared/library.js';
import type { App } from '../app.js';

export class MetaCache {
  private readonly byKey = new Map<string, Promise<TrackMeta>>();
  private readonly keysOf = new Map<string, Set<string>>();

  get(path: string, size: number): Promise<TrackMeta> | undefined {
    return this.byKey.get(`${path}|${size}`);
  }

  set(path: string, size: number, answer: Promise<TrackMeta>): void {
    const key = `${path}|${size}`;
    this.byKey.set(key, answer);
    let keys = this.keysOf.get(path);
    if (!keys) this.keysOf.set(path, (keys = new Set()));
    keys.add(key);
  }

  drop(path: string): void {
    for (const key of this.keysOf.get(path) ?? []) this.byKey.delete(key);
    this.keysOf.delete(path);
  }
}

const caches = new WeakMap<App, MetaCache>();

/** The metadata cache of one back-end. */
export function metaCacheOf(app: App): MetaCache {
  let c = caches.get(app);
  if (!c) caches.set(app, (c = new MetaCache()));
  return c;
}
