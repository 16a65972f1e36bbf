// The jingle player: files read through the bridge, decoded once and kept in
// a small cache by path (bounded by the decoded bytes), played through their
// own gain into the jingle input after the ducking stage; and the
// time-signal tones. Each play dips the music.

import { engine, resumeEngine } from '../audio/engine.js';
import { dipMusic } from '../live/api.js';
import { fetchFile } from '../page/files.js';
import { notice } from '../page/notices.js';
import { errorText } from '../shared/errorText.js';
import { PIPS } from '../shared/jingles.js';

/** Decoded jingles by path, least recently used first; at most this many bytes of samples. */
export const CACHE_BYTES = 64 * 1024 * 1024;
const cache = new Map<string, AudioBuffer>();
let cached = 0;

function bytesOf(b: AudioBuffer): number {
  return b.length * b.numberOfChannels * 4;
}

function remember(path: string, buf: AudioBuffer): void {
  const size = bytesOf(buf);
  if (size > CACHE_BYTES) return;
  cache.delete(path);
  cache.set(path, buf);
  cached += size;
  for (const [p, b] of cache) {
    if (cached <= CACHE_BYTES) break;
    if (p === path) continue;
    cache.delete(p);
    cached -= bytesOf(b);
  }
}

/** The decoded jingle (from the cache, else read and decoded). */
export async function jingleBuffer(path: string): Promise<AudioBuffer> {
  const hit = cache.get(path);
  if (hit) {
    cache.delete(path);
    cache.set(path, hit);
    return hit;
  }
  const rec = await fetchFile(path);
  const buf = await engine().ctx.decodeAudioData(rec.data.slice().buffer);
  remember(path, buf);
  return buf;
}

/** The cached buffer, synchronously, or null. */
export function cachedJingle(path: string): AudioBuffer | null {
  return cache.get(path) ?? null;
}

/** Drops the cache (the feature's stop). */
export function clearJingleCache(): void {
  cache.clear();
  cached = 0;
}

/** Starts a decoded buffer on the jingle input now, with the dip; answers its length. */
export function startBuffer(buf: AudioBuffer): number {
  const { ctx, graph } = engine();
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const g = ctx.createGain();
  g.gain.value = 1;
  src.connect(g).connect(graph.jingleG);
  src.onended = () => { src.disconnect(); g.disconnect(); };
  src.start();
  dipMusic(buf.duration);
  return buf.duration;
}

/** Plays a jingle once; answers its length in seconds, 0 on failure (with the error toast). */
export async function playJingle(path: string): Promise<number> {
  resumeEngine();
  try {
    const hit = cachedJingle(path);
    return startBuffer(hit ?? await jingleBuffer(path));
  } catch (err) {
    notice(`Jingle afspelen mislukt: ${errorText(err)}`, 'err');
    return 0;
  }
}

/** The six-tone time signal: 1000 Hz at t0 + 0…5 s, the last 0.9 s long; the music dips for 6.5 s. */
export function playPips(): void {
  resumeEngine();
  const { ctx, graph } = engine();
  const t0 = ctx.currentTime + 0.05;
  dipMusic(6.5);
  for (const p of PIPS) {
    const start = t0 + p.at;
    const end = start + p.len;
    const osc = ctx.createOscillator();
    osc.frequency.value = 1000;
    const g = ctx.createGain();
    g.gain.setValueAtTime(0, start);
    g.gain.linearRampToValueAtTime(0.5, start + 0.005);
    g.gain.setValueAtTime(0.5, end);
    g.gain.linearRampToValueAtTime(0, end + 0.01);
    osc.connect(g).connect(graph.jingleG);
    osc.onended = () => { osc.disconnect(); g.disconnect(); };
    osc.start(start);
    osc.stop(end + 0.05);
  }
}
