// The programme clock in the real studio with the page's clock moved (its
// Date runs from a chosen moment; timers and audio run as they are): rules on
// Friday 07:00, two rules in one minute, automatic play switched on, an empty
// playlist's warning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPageClock, type PageClock } from '../helpers/pageClock.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let clock: PageClock;
/**
 * A function, because studio is filled only in beforeAll; a constant read here would find it
 * undefined.
 */
const page = () => studio.page;

beforeAll(async () => {
  studio = await startStudio();
  clock = await installPageClock(page());
}, 60000);
afterAll(async () => {
  await studio?.stop();
});

const setClock = (t: Date) => clock.set(t);
const queueNames = () => page().evaluate(() => window.__dekkora!.autodj!.AD.q.map((t) => t.name));
/**
 * Sees only the messages in the page at that moment, so the tests poll for one or read soon after
 * it appears.
 */
const toasts = () => page().evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));

describe('programme clock', () => {
  it('runs "Ma t/m vr" 07:00 on Friday, both rules of the minute, and switches automatic play to "queue"', async () => {
    await page().evaluate(() => {
      const d = window.__dekkora!;
      d.store!.setItem('adlists', JSON.stringify({
        Ochtend: [{ name: 'a.mp3', path: '/m/a.mp3' }],
        Tweede: [{ name: 'b.mp3', path: '/m/b.mp3' }, { name: 'c.mp3', path: '/m/c.mp3' }],
        Leeg: [],
      }));
      const S = d.S as unknown as Record<string, unknown>;
      // Starts from "off", so that the "queue" found at the end can only come from a rule that
      // ran.
      S.autoplay = 'off';
      // All four rules name the same minute. "7:00" must count as 07:00, the weekend rule must
      // stay silent on a Friday, and the empty list comes last, where it could spoil the queue.
      S.plan = { ...(S.plan as object), sched: [
        { day: 'werk', time: '7:00', pl: 'Ochtend' },
        { day: 'alle', time: '07:00', pl: 'Tweede' },
        { day: 'alle', time: '07:00', pl: 'Leeg' },
        { day: 'weekend', time: '07:00', pl: 'Ochtend' },
      ] };
    });
    // Friday 9 January 2027, 06:59:58
    await setClock(new Date(2027, 0, 8, 6, 59, 58));
    // The clock starts 2 s before the minute, so the studio passes 07:00 by its own timers.
    await until(async () => (await toasts()).some((t) => t.includes('"Tweede" gestart (07:00)')), 8000, 'the second rule');
    const shown = await toasts();
    expect(shown.some((t) => t === 'Programmaklok: "Ochtend" gestart (07:00)')).toBe(true);
    expect(shown.filter((t) => t === 'Programmaklok: afspeellijst "Leeg" is leeg of bestaat niet')).toHaveLength(1);
    // The second rule replaced the queue of the first, as a.mp3 is gone, and the empty list left
    // it alone.
    expect(await queueNames()).toEqual(['b.mp3', 'c.mp3']);
    expect(await page().evaluate(() => (window.__dekkora!.S as unknown as { autoplay: string }).autoplay)).toBe('queue');
  });

  it('does not run the "Ma t/m vr" rule on Saturday; "random" stays "random"', async () => {
    await page().evaluate(() => {
      const S = window.__dekkora!.S as unknown as Record<string, unknown>;
      S.autoplay = 'random';
      // Empties the existing array in place, so that any track found later comes from this test.
      window.__dekkora!.autodj!.AD.q.splice(0);
      S.plan = { ...(S.plan as object), sched: [{ day: 'werk', time: '07:00', pl: 'Ochtend' }, { day: 'weekend', time: '07:00', pl: 'Tweede' }] };
    });
    // Month 0 is January; 9 January 2027 is a Saturday.
    await setClock(new Date(2027, 0, 9, 6, 59, 58));
    await until(async () => (await queueNames()).length > 0, 8000, 'the weekend rule');
    // The weekday rule would have brought a.mp3, so these names show that only the weekend rule
    // filled the queue.
    expect(await queueNames()).toEqual(['b.mp3', 'c.mp3']);
    expect(await page().evaluate(() => (window.__dekkora!.S as unknown as { autoplay: string }).autoplay)).toBe('random');
  });
});

describe('day parts', () => {
  it('a part starts its playlist at its first hour, not at its later hours', async () => {
    await page().evaluate(() => {
      const S = window.__dekkora!.S as unknown as Record<string, unknown>;
      window.__dekkora!.autodj!.AD.q.splice(0);
      // Without rules, only the day part can fill the queue.
      S.plan = { ...(S.plan as object), sched: [] };
      S.dayparts = { on: true, parts: [{ from: 6, to: 10, pl: 'Tweede', ident: '', bpmLo: 110, bpmHi: 130 }] };
    });
    await setClock(new Date(2027, 0, 11, 7, 59, 58));
    // Waits until 2 s past the hour on the page's clock. The part runs from 6 to 10, so a start at
    // 08:00 would have filled the queue by then.
    await until(async () => (await page().evaluate(() => new Date().getHours())) === 8 && (await page().evaluate(() => new Date().getSeconds())) >= 2, 8000, '08:00:02');
    expect(await queueNames()).toEqual([]);
    // The next morning, just before the part's first hour; now the same list must start.
    await setClock(new Date(2027, 0, 12, 5, 59, 58));
    await until(async () => (await toasts()).includes('Dagdeel: "Tweede" gestart (06:00)'), 8000, 'the part of the morning');
    expect(await queueNames()).toEqual(['b.mp3', 'c.mp3']);
  });
});
