import { describe, expect, it } from 'vitest';
import { AnalysisLoop, BUTTON, type LoopDeps } from '../../src/audio/analysis/loop.js';
import type { AnalysisEntry } from '../../src/shared/loudness.js';
import type { TrackRecord } from '../../src/shared/records.js';
import { until } from '../helpers/wait.js';

/** A library, a table and analyses that finish when the test says so. */
function rig(n: number, workers = 3, instant = false) {
  let lib: TrackRecord[] = Array.from({ length: n }, (_, i) => ({ name: `t${i}.mp3`, path: `/m/t${i}.mp3` }));
  let version = 1;
  const table = new Map<string, AnalysisEntry>();
  const hand: { path: string; finish(): void }[] = [];
  const order: string[] = [];
  let streams = 0;
  let saves = 0;
  let hasCalls = 0;
  const deps: LoopDeps = {
    tracks: () => lib, version: () => version,
    has: (p) => { hasCalls++; return table.has(p); },
    set: (p, e) => table.set(p, e), size: () => table.size,
    analyse: (p) => new Promise((resolve) => {
      order.push(p);
      if (instant) resolve([-10, 120]);
      else hand.push({ path: p, finish: () => resolve([-10, 120]) });
    }),
    streamsRunning: () => streams, workers: () => workers,
    sleep: () => new Promise((r) => setTimeout(r, 1)), touched: () => undefined, save: () => { saves++; }, changed: () => undefined,
  };
  const loop = new AnalysisLoop(deps);
  const finishAll = () => { for (const h of hand.splice(0)) h.finish(); };
  return {
    loop, table, hand, order, finishAll,
    setStreams: (v: number) => { streams = v; },
    saves: () => saves, hasCalls: () => hasCalls,
    replace: (l: TrackRecord[]) => { lib = l; version++; },
  };
}

async function drain(r: ReturnType<typeof rig>): Promise<void> {
  await until(async () => {
    r.finishAll();
    await new Promise((res) => setTimeout(res, 2));
    return !r.loop.running;
  }, 10000, 'the loop to end');
}

describe('analysis loop', () => {
  it('works through the library in order, at most the worker count at once, and finishes with a write', async () => {
    const r = rig(30, 3);
    r.table.set('/m/t1.mp3', [-9, 0]);
    r.loop.start();
    await until(() => r.hand.length === 3, 2000, 'three in hand');
    expect(r.hand.map((h) => h.path)).toEqual(['/m/t0.mp3', '/m/t2.mp3', '/m/t3.mp3']);
    await drain(r);
    expect(r.table.size).toBe(30);
    expect(r.order).toEqual(Array.from({ length: 30 }, (_, i) => `/m/t${i}.mp3`).filter((p) => p !== '/m/t1.mp3'));
    expect(r.loop.button).toBe(BUTTON.done);
    expect(r.loop.status).toBe('30 van 30 nummers geanalyseerd');
    expect(r.saves()).toBe(1);
    r.loop.autoStart();
    expect(r.loop.running).toBe(false); // finished stays finished in this run
  });

  it('pauses after the tracks in hand; resume pressed meanwhile keeps it running', async () => {
    const r = rig(40, 3);
    r.loop.start();
    await until(() => r.hand.length === 3, 2000, 'three in hand');
    r.loop.press();
    expect(r.loop.button).toBe(BUTTON.resume);
    expect(r.saves()).toBe(1);
    r.loop.press(); // while the three still finish
    expect(r.loop.button).toBe(BUTTON.pause);
    r.finishAll();
    await until(() => r.hand.length === 3 && r.table.size === 3, 2000, 'the next three in hand');
    expect(r.loop.running).toBe(true);
    // a pause that is left alone ends the loop after its tracks in hand
    r.loop.press();
    r.finishAll();
    await until(() => !r.loop.running, 2000, 'the loop to stop');
    expect(r.table.size).toBe(6);
    r.loop.autoStart();
    expect(r.loop.running).toBe(false); // paused by the user: no automatic start
  });

  it('starts no batch while a stream runs, and finishes the tracks in hand', async () => {
    const r = rig(20, 3);
    r.loop.start();
    await until(() => r.hand.length === 3, 2000, 'three in hand');
    r.setStreams(1);
    r.finishAll();
    await until(() => r.table.size === 3, 2000, 'the three');
    // the rest of the batch (12) still goes; then the loop waits
    await until(async () => { r.finishAll(); return r.table.size === 12; }, 2000, 'the first batch');
    await new Promise((res) => setTimeout(res, 50));
    expect(r.hand).toHaveLength(0);
    expect(r.table.size).toBe(12);
    r.setStreams(0);
    await drain(r);
    expect(r.table.size).toBe(20);
  });

  it('hands out the next batch while the last tracks of a batch are still in hand', async () => {
    const r = rig(30, 3);
    r.loop.start();
    await until(() => r.hand.length === 3, 2000, 'three in hand');
    // the first track of the batch stays in hand; the others finish as they come
    const slow = r.hand.shift()!;
    expect(slow.path).toBe('/m/t0.mp3');
    await until(async () => {
      for (const h of r.hand.splice(0)) h.finish();
      await new Promise((res) => setTimeout(res, 2));
      return r.order.includes('/m/t13.mp3');
    }, 2000, 'the second batch under way');
    // the slow track is not handed out twice, and the next batch left it out
    expect(r.order.filter((p) => p === '/m/t0.mp3')).toHaveLength(1);
    expect(r.order.slice(0, 14)).toEqual(Array.from({ length: 14 }, (_, i) => `/m/t${i}.mp3`));
    slow.finish();
    await drain(r);
    expect(r.table.size).toBe(30);
    expect(r.order).toHaveLength(30);
  });

  it('follows a changed library and does not rescan it for every batch', async () => {
    const r = rig(600, 8, true);
    r.loop.start();
    await drain(r);
    // one count per library version, plus the cursor moving on: linear, not quadratic
    expect(r.hasCalls()).toBeLessThan(600 * 6);
    expect(r.loop.hasWork()).toBe(false);
    r.replace([{ name: 'new.mp3', path: '/m/new.mp3' }, { name: 't0.mp3', path: '/m/t0.mp3' }]);
    expect(r.loop.hasWork()).toBe(true);
    expect(r.loop.status).toBe('1 van 2 nummers geanalyseerd');
  });
});
