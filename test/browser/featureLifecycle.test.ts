// Every built feature stops without leaving anything behind: in the real
// studio each one is stopped, started and stopped again, and what runs after
// the second stop must equal what ran after the first — counted both by the
// page core (named timers, event listeners, bridge listeners, shortcuts,
// mixer subscribers) and
// independently by wrappers around the browser's own timer and listener
// functions, installed before any page script runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { until } from '../helpers/wait.js';

let studio: Studio;

/** Counts live intervals and pending timeouts, and listeners on the window, the document and connected elements. */
const WATCH = `(() => {
  if (window.__watch) return;
  const intervals = new Set(), timeouts = new Set(), listeners = new Map();
  const si = window.setInterval, ci = window.clearInterval, st = window.setTimeout, ct = window.clearTimeout;
  window.setInterval = function (...a) { const id = si.apply(this, a); intervals.add(id); return id; };
  window.clearInterval = function (id) { intervals.delete(id); return ci.call(this, id); };
  window.setTimeout = function (fn, ...a) {
    const id = st.call(this, function (...b) { timeouts.delete(id); return typeof fn === 'function' ? fn.apply(this, b) : undefined; }, ...a);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); return ct.call(this, id); };
  const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, opts) => type + '|' + (typeof opts === 'boolean' ? opts : !!(opts && opts.capture));
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (fn) {
      let m = listeners.get(this); if (!m) { m = new Map(); listeners.set(this, m); }
      const k = keyOf(type, opts); let s = m.get(k); if (!s) { s = new Set(); m.set(k, s); }
      s.add(fn);
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    listeners.get(this)?.get(keyOf(type, opts))?.delete(fn);
    return remove.call(this, type, fn, opts);
  };
  window.__watch = () => {
    let live = 0;
    const where = {};
    for (const [t, m] of listeners) {
      const shown = t === window || t === document || (t instanceof Node && t.isConnected) || (typeof MediaDevices !== 'undefined' && t instanceof MediaDevices);
      if (!shown) continue;
      for (const [k, s] of m) if (s.size) {
        live += s.size;
        const name = (t === window ? 'window' : t === document ? 'document' : t.id || t.className || t.constructor.name) + ' ' + k;
        where[name] = (where[name] || 0) + s.size;
      }
    }
    return { intervals: intervals.size, timeouts: [...timeouts], listeners: live, where };
  };
})();`;

interface Snapshot {
  core: { timers: Record<string, number>; listeners: Record<string, number>; bridge: number; shortcuts: number; mixer: number };
  browser: { intervals: number; timeouts: number[]; listeners: number; where: Record<string, number> };
  tabs: string[];
}

const snapshot = () => studio.page.evaluate(() => ({
  core: window.__dekkora!.leaks!(),
  browser: (window as unknown as { __watch(): Snapshot['browser'] }).__watch(),
  tabs: [...document.querySelectorAll('.tab')].map((b) => (b as HTMLElement).dataset.tab ?? ''),
}));

beforeAll(async () => {
  studio = await startStudio();
  await studio.page.context().addInitScript(WATCH);
  await studio.page.reload();
  await studio.page.waitForFunction(() => Boolean(window.__dekkora?.features) && document.querySelector('.tab[data-tab="live"]') !== null);
});
afterAll(async () => {
  await studio?.stop();
});

describe('feature lifecycle', () => {
  it('stops each built feature leaving no timer, listener or subscription', async () => {
    const { page } = studio;
    const names = await page.evaluate(() => window.__dekkora!.features!.names());
    expect(names).toEqual(['outputs', 'library', 'broadcast', 'live', 'analysis', 'autodj', 'trackstats', 'programme', 'remote', 'usage', 'sampler', 'midi']);
    for (const name of names) {
      expect(await page.evaluate((n) => window.__dekkora!.features!.stop(n), name), name).toBe(true);
      const stopped = await snapshot();
      expect(await page.evaluate((n) => window.__dekkora!.features!.start(n), name), name).toBe(true);
      const running = await snapshot();
      expect(await page.evaluate((n) => window.__dekkora!.features!.stop(n), name), name).toBe(true);
      // no timeout made while it ran stays pending (a short one may still be running out)
      const again = await until(async () => {
        const snap = await snapshot();
        return snap.browser.timeouts.every((id) => stopped.browser.timeouts.includes(id)) ? snap : null;
      }, 10000, `the timeouts of ${name} to end`);
      // the shell's and the notices' own timers come and go; the feature's own must all be gone
      const own = (t: Record<string, number>) => Object.keys(t).filter((k) => k.startsWith(`${name}:`));
      expect(own(again.core.timers), name).toEqual([]);
      const { timers: _a, ...rest } = again.core;
      const { timers: _b, ...before } = stopped.core;
      expect({ name, ...rest }).toEqual({ name, ...before });
      expect({ name, listeners: again.browser.listeners, where: again.browser.where, intervals: again.browser.intervals })
        .toEqual({ name, listeners: stopped.browser.listeners, where: stopped.browser.where, intervals: stopped.browser.intervals });
      expect(again.tabs).toEqual(stopped.tabs);
      // and it did take things on while it ran (its own timers only: a notice's timer ending meanwhile
      // would cancel out a feature that holds one listener)
      const ownTimers = (s: Snapshot) => own(s.core.timers).reduce((a, k) => a + s.core.timers[k]!, 0);
      const held = (s: Snapshot) => ownTimers(s) + Object.values(s.core.listeners).reduce((a, b) => a + b, 0) + s.core.bridge + s.core.shortcuts;
      expect(held(running), name).toBeGreaterThan(held(stopped));
      expect(await page.evaluate((n) => window.__dekkora!.features!.start(n), name), name).toBe(true);
    }
    // restarted, the studio still works: the Live tab is back and its LIVE button answers
    await page.click('.tab[data-tab="live"]');
    await page.click('#live-go');
    // without any stream the go-live checklist stops first; going on anyway gives the notice
    await page.click('.cl-go');
    await until(() => page.evaluate(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('Voeg een stream toe'))), 10000, 'the LIVE notice');
  });
});
