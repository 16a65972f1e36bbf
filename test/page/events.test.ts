// The page core's typed events, observable values, named timers and the
// feature lifecycle, in plain Node.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, emitter, listenerTotals } from '../../src/page/events.js';
import { FeatureHost, scope } from '../../src/page/lifecycle.js';
import { runningTimers } from '../../src/page/timers.js';
import { clamped, value } from '../../src/page/value.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typed events', () => {
  it('calls listeners in order, ends each subscription on its own, and keeps going past a throwing one', () => {
    const e = new Emitter<{ tick: [n: number]; other: [] }>('test');
    const seen: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fn = (n: number) => seen.push(`a${n}`);
    const offA = e.on('tick', fn);
    const offA2 = e.on('tick', fn); // the same function twice is two subscriptions
    e.on('tick', () => { throw new Error('broken listener'); });
    e.on('tick', (n) => seen.push(`b${n}`));
    e.emit('tick', 1);
    expect(seen).toEqual(['a1', 'a1', 'b1']);
    expect(log).toHaveBeenCalledTimes(1);
    offA();
    offA(); // a second unsubscribe does nothing
    e.emit('tick', 2);
    expect(seen.slice(3)).toEqual(['a2', 'b2']);
    offA2();
    expect(e.listenerCount('tick')).toBe(2);
    expect(e.listenerCount('other')).toBe(0);
  });

  it('lets a listener unsubscribe itself or another while the event runs', () => {
    const e = new Emitter<{ go: [] }>();
    const seen: number[] = [];
    const off1 = e.on('go', () => { seen.push(1); off1(); off2(); });
    const off2 = e.on('go', () => seen.push(2));
    e.emit('go');
    e.emit('go');
    expect(seen).toEqual([1, 2]);
  });

  it('counts the listeners of named emitters for the leak check', () => {
    const e = emitter<{ x: [] }>('counted-emitter');
    const off = e.on('x', () => undefined);
    expect(listenerTotals()['counted-emitter']).toBe(1);
    off();
    expect(listenerTotals()['counted-emitter']).toBeUndefined();
  });
});

describe('observable values', () => {
  it('normalises, notifies only on change with new and old value, and unsubscribes', () => {
    const v = value(0.5, clamped(0, 1, 0.8));
    const seen: [number, number][] = [];
    const off = v.subscribe((n, old) => seen.push([n, old]));
    v.set(2);
    v.set(1); // clamped to the same value: no notice
    v.set(Number.NaN);
    expect(seen).toEqual([[1, 0.5], [0.8, 1]]);
    expect(v.subscribers).toBe(1);
    off();
    v.set(0);
    expect(seen).toHaveLength(2);
    expect(v.subscribers).toBe(0);
  });
});

describe('feature lifecycle', () => {
  it('takes down timers, subscriptions, DOM listeners and owned clean-ups at stop, newest first', () => {
    vi.useFakeTimers();
    const s = scope('demo');
    const e = new Emitter<{ ping: [] }>();
    const target = new EventTarget();
    const calls: string[] = [];
    s.every('tick', 100, () => calls.push('every'));
    s.after('once', 250, () => calls.push('after'));
    s.on(e, 'ping', () => calls.push('ping'));
    s.listen(target, 'poke', () => calls.push('poke'));
    s.own(() => calls.push('own-1'));
    s.own(() => calls.push('own-2'));
    expect(runningTimers()).toMatchObject({ 'demo:tick': 1, 'demo:once': 1 });
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['every', 'every', 'after', 'every']);
    // a timer that has fired is no longer held
    expect(runningTimers()['demo:once']).toBeUndefined();
    expect(s.held).toBe(5);
    s.stop();
    expect(calls.slice(4)).toEqual(['own-2', 'own-1']);
    e.emit('ping');
    target.dispatchEvent(new Event('poke'));
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(6);
    expect(runningTimers()['demo:tick']).toBeUndefined();
    expect(s.held).toBe(0);
    expect(s.alive).toBe(false);
    // after the stop nothing new is taken on
    s.every('late', 10, () => calls.push('late'));
    vi.advanceTimersByTime(100);
    expect(calls).toHaveLength(6);
    expect(runningTimers()['demo:late']).toBeUndefined();
  });

  it('keeps a timer going when its tick throws, and a failing clean-up does not stop the others', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = scope('flaky');
    let n = 0;
    s.every('boom', 10, () => { n++; throw new Error('tick failed'); });
    vi.advanceTimersByTime(35);
    expect(n).toBe(3);
    let cleaned = false;
    s.own(() => { cleaned = true; });
    s.own(() => { throw new Error('clean-up failed'); });
    s.stop();
    expect(cleaned).toBe(true);
    expect(log).toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(n).toBe(3);
  });

  it('starts features in order, isolates a failing start, and stops and restarts one by name', async () => {
    const order: string[] = [];
    const failed: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = new FeatureHost([
      { name: 'a', start: (ctx) => { order.push('a'); ctx.own(() => order.push('a-stopped')); } },
      { name: 'b', start: () => { throw new Error('b cannot start'); } },
      { name: 'c', start: async () => { await Promise.resolve(); order.push('c'); } },
    ], (name) => failed.push(name));
    await host.startAll();
    expect(order).toEqual(['a', 'c']);
    expect(failed).toEqual(['b']);
    expect(host.stop('a')).toBe(true);
    expect(host.stop('a')).toBe(false);
    expect(order).toEqual(['a', 'c', 'a-stopped']);
    expect(await host.start('a')).toBe(true);
    expect(host.isRunning('a')).toBe(true);
    expect(await host.start('a')).toBe(false);
  });
});
