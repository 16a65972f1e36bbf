// Auto DJ in the real studio: the queue column, playlists and undo; the
// transition heard on the master output (timing, eased crossfade, bass swap);
// stop and start races; automatic play handing over between two decks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  dir = await tempDir('dk-autodj-');
  studio = await startStudio();
  // Spreads the stored settings first, so only lim changes and the rest of cfg is kept; a missing
  // cfg counts as an empty object.
  await studio.page.evaluate(() => { window.__dekkora!.store.setItem('cfg', JSON.stringify({ ...JSON.parse(window.__dekkora!.store.getItem('cfg') ?? '{}'), lim: false })); });
});
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

/**
 * A function rather than a constant, because studio is only assigned in beforeAll, after this line
 * has run.
 */
const page = () => studio.page;
const queuePaths = () => page().evaluate(() => window.__dekkora!.autodj!.AD.q.map((t) => t.path));
/**
 * Returns the toasts on the page at this moment, including ones left by earlier steps. Tests that
 * must prove a toast is new remove the old ones first.
 */
const toasts = () => page().evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
/**
 * Replaces the contents with splice so AD.q stays the same array object, then stores and redraws
 * it. This goes around the buttons, so no click takes place.
 */
const setQueue = (paths: string[]) => page().evaluate((ps) => {
  const a = window.__dekkora!.autodj!;
  a.AD.q.splice(0, a.AD.q.length, ...ps.map((p) => ({ name: p.split('/').pop()!, path: p })));
  a.saveQ();
  a.renderQ();
}, paths);

describe('queue, playlists and undo', () => {
  // Has to run before the other tests, which leave entries in the queue; it relies on the studio
  // having just started with nothing in it.
  it('refuses to start with an empty library and queue', async () => {
    await page().evaluate(() => window.__dekkora!.autodj!.adStart());
    await until(async () => (await toasts()).some((t) => t.includes('Kies eerst een muziekmap in de bibliotheek of voeg nummers toe aan de wachtrij.')), 5000, 'the warning');
    expect(await page().evaluate(() => window.__dekkora!.autodj!.AD.on)).toBe(false);
  });

  it('drops move entries, insert library rows and follow a dragged track when the front was taken', async () => {
    const p = ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3', '/m/d.mp3'];
    // The index is the entry to drop in front of, counted before the dragged entry is taken out.
    // Dropping a (0) at 3 puts it before d, which makes it index 2 afterwards: b, c, a, d.
    const drop = (d: unknown, i: number) => page().evaluate(([dd, ii]) => window.__dekkora!.autodj!.dropOnQueue(dd as never, ii as number), [d, i] as const);
    await setQueue(p);
    await drop({ from: { idx: 0, path: p[0] } }, 3);
    expect(await queuePaths()).toEqual(['/m/b.mp3', '/m/c.mp3', '/m/a.mp3', '/m/d.mp3']);
    await setQueue(p);
    await drop({ from: { idx: 3, path: p[3] } }, 0);
    expect(await queuePaths()).toEqual(['/m/d.mp3', '/m/a.mp3', '/m/b.mp3', '/m/c.mp3']);
    await setQueue(p);
    // An index equal to the queue's length appends. The next drop at 1 inserts between a and b,
    // and x moves along to the end.
    await drop({ path: '/m/x.mp3' }, 4);
    await drop({ path: '/m/y.mp3' }, 1);
    expect(await queuePaths()).toEqual(['/m/a.mp3', '/m/y.mp3', '/m/b.mp3', '/m/c.mp3', '/m/d.mp3', '/m/x.mp3']);
    // the drag began on entry 3 (c); Auto DJ took the front before the drop on the first entry
    await setQueue(p);
    // The queue is now b, c, d, so the remembered index 2 points at d. Only the path still
    // identifies c, and the result c, b, d shows that the path decides.
    await page().evaluate(() => { window.__dekkora!.autodj!.AD.q.shift(); });
    await drop({ from: { idx: 2, path: '/m/c.mp3' } }, 0);
    expect(await queuePaths()).toEqual(['/m/c.mp3', '/m/b.mp3', '/m/d.mp3']);
    // the column shows positions and the names as text
    expect(await page().evaluate(() => [...document.querySelectorAll('#ad-q .ad-qt')].map((e) => e.textContent))).toEqual(['C', 'B', 'D']);
  });

  it('"Wachtrij wissen" leaves the empty text with "Aanvullen" off and five picks with it on', async () => {
    // The Auto DJ tab has to be open, since Playwright waits for a control to be visible before it
    // clicks.
    await page().click('.tab[data-tab="auto"]');
    await page().evaluate(() => {
      const a = window.__dekkora!.autodj!;
      let n = 0;
      // Stands in for the library with numbered picks, so each call delivers a different track.
      a.useSources({ pick: () => ({ name: `pick ${++n}.mp3`, path: `/p/pick ${n}.mp3` }) });
    });
    await page().uncheck('#ad-fill');
    await page().click('#ad-wipe');
    expect(await page().textContent('#ad-q')).toBe('Leeg — klik + bij een nummer in de bibliotheek of sleep nummers hierheen.');
    expect(await page().textContent('#ad-qhead')).toBe('WACHTRIJ (0)');
    await page().check('#ad-fill');
    await page().click('#ad-wipe');
    expect(await queuePaths()).toHaveLength(5);
    // The checkbox is stored as a real boolean under its element id, not as a string.
    expect(await page().evaluate(() => JSON.parse(window.__dekkora!.store.getItem('adset')!)['ad-fill'])).toBe(true);
  });

  it('playlists: saving replaces, "Staat al in", odd names round-trip, a full store changes nothing', async () => {
    await setQueue(['/m/a.mp3', '/m/b.mp3']);
    await page().fill('#ad-plname', 'Ochtend');
    await page().click('#ad-plsave');
    await setQueue(['/m/c.mp3']);
    // The name field still holds "Ochtend", so this second save hits the same list. Only c is left
    // in it, which shows that saving does not append.
    await page().click('#ad-plsave');
    const lists = () => page().evaluate(() => Object.fromEntries(window.__dekkora!.autodj!.plMap()));
    expect((await lists())['Ochtend']).toEqual([{ name: 'c.mp3', path: '/m/c.mp3' }]);
    await page().evaluate(() => {
      const a = window.__dekkora!.autodj!;
      a.addToPl('Ochtend', { name: 'c.mp3', path: '/m/c.mp3' });
      // Both names already exist on an ordinary object through its prototype. A plain lookup or
      // assignment would find the inherited member or lose the list, so these two prove that lists
      // are kept as own entries.
      a.addToPl('__proto__', { name: 'p.mp3', path: '/m/p.mp3' });
      a.addToPl('constructor', { name: 'k.mp3', path: '/m/k.mp3' });
    });
    await until(async () => (await toasts()).some((t) => t.includes('Staat al in "Ochtend"')), 5000, 'the duplicate warning');
    const names = await page().evaluate(() => [...window.__dekkora!.autodj!.plMap().keys()]);
    expect(names).toEqual(['Ochtend', '__proto__', 'constructor']);
    expect(await page().evaluate(() => window.__dekkora!.autodj!.PL()['__proto__'])).toEqual([{ name: 'p.mp3', path: '/m/p.mp3' }]);
    expect(await page().evaluate(() => [...document.querySelectorAll('#ad-plsel option')].map((o) => o.textContent))).toEqual(names);
    // the store full: the error, no "Toegevoegd", the stored lists as they were
    const before = await page().evaluate(() => window.__dekkora!.store.getItem('adlists'));
    const shown = await page().evaluate(() => {
      const st = window.__dekkora!.store;
      let used = 0;
      for (const k of st.keys()) used += k.length + (st.getItem(k) ?? '').length;
      // Fills the store to 40 characters under 5 MiB; the filler's own key takes 9 of those,
      // leaving 31. The new entry needs 35 as JSON with its comma, so saving it must fail while
      // everything stored so far still fits.
      st.setItem('zz-filler', 'x'.repeat(5 * 1024 * 1024 - used - 40));
      // The successful adds above may still show "Toegevoegd"; with those gone, a match below can
      // only come from this attempt.
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      window.__dekkora!.autodj!.addToPl('Ochtend', { name: 'n.mp3', path: '/m/n.mp3' });
      const texts = [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
      // Removed within the same evaluate, so no later step meets a full store.
      st.removeItem('zz-filler');
      return texts;
    });
    expect(shown.some((t) => t.startsWith('Opslaan mislukt'))).toBe(true);
    expect(shown.some((t) => t.includes('Toegevoegd'))).toBe(false);
    expect(await page().evaluate(() => window.__dekkora!.store.getItem('adlists'))).toBe(before);
  });

  it('undo: a single entry is no step, replacing the queue is; a deleted playlist comes back; 17 changes give 15 undos', async () => {
    const undoSize = () => page().evaluate(() => window.__dekkora!.autodj!.undoSize());
    await setQueue(['/m/a.mp3', '/m/b.mp3']);
    // the comparisons of the earlier clicks are over
    await new Promise((r) => setTimeout(r, 700));
    // Steps are counted from here, because the clicks of earlier tests may have left some behind.
    const start = await undoSize();
    // a click that adds one entry
    await page().evaluate(() => {
      const b = document.createElement('button');
      b.id = 'plus-one';
      // The change is made inside a real click handler because undo compares the state around
      // clicks; calling the code directly would not put the one-entry rule to the test.
      b.onclick = () => { const a = window.__dekkora!.autodj!; a.AD.q.push({ name: 'z.mp3', path: '/m/z.mp3' }); a.saveQ(); a.renderQ(); };
      document.body.append(b);
    });
    await page().click('#plus-one');
    await new Promise((r) => setTimeout(r, 700));
    expect(await undoSize()).toBe(start);
    // "Laden" of a list of 300 replaces the queue
    await page().evaluate(() => window.__dekkora!.autodj!.putList('Groot', Array.from({ length: 300 }, (_, i) => ({ name: `t${i}.mp3`, path: `/g/t${i}.mp3` }))));
    await page().selectOption('#ad-plsel', 'Groot');
    await page().click('#ad-plload');
    await until(async () => (await undoSize()) === start + 1, 5000, 'one undo step');
    expect(await queuePaths()).toHaveLength(300);
    await page().locator('body').click({ position: { x: 5, y: 5 } });
    await page().keyboard.press('Control+z');
    // Three entries, not two: the z added by the button was no step of its own, but it belongs to
    // the state saved before the load.
    await until(async () => (await queuePaths()).length === 3, 5000, 'the old queue back');
    await new Promise((r) => setTimeout(r, 700));
    // deleting a playlist, then Ctrl+Z
    await page().selectOption('#ad-plsel', 'Ochtend');
    await page().click('#ad-pldel');
    await page().click('.m16 button:has-text("Ja")');
    await until(async () => !(await page().evaluate(() => window.__dekkora!.autodj!.plMap().has('Ochtend'))), 5000, 'deleted');
    await until(async () => (await undoSize()) >= 1, 5000, 'the delete recorded');
    await new Promise((r) => setTimeout(r, 500));
    await page().keyboard.press('Control+z');
    // One track, c: the add that failed on the full store left nothing in this list.
    await until(() => page().evaluate(() => window.__dekkora!.autodj!.plMap().get('Ochtend')?.length === 1), 5000, 'the playlist back');
    await new Promise((r) => setTimeout(r, 700));
    // 17 large changes
    for (let k = 0; k < 17; k++) {
      await page().click('#ad-shuffle');
      await page().evaluate((n) => { const a = window.__dekkora!.autodj!; a.AD.q.splice(0, a.AD.q.length, ...Array.from({ length: n }, (_, i) => ({ name: `${i}`, path: `/u/${i}` }))); a.saveQ(); }, 2 + 2 * k);
      // Gives the comparison of this click time to finish before the next one; without the pause,
      // rounds could run together and yield fewer steps.
      await new Promise((r) => setTimeout(r, 520));
    }
    // The history is capped: after 17 changes 15 steps remain, so the oldest ones have been
    // dropped.
    await until(async () => (await undoSize()) === 15, 5000, '15 steps');
    expect(await page().evaluate(() => document.querySelector<HTMLButtonElement>('#hb-undo')!.disabled)).toBe(false);
    for (let k = 0; k < 15; k++) {
      await page().keyboard.press('Control+z');
      await new Promise((r) => setTimeout(r, 650));
    }
    // Exactly 15 undos empty the history, and the header button follows by becoming disabled.
    expect(await page().evaluate(() => document.querySelector<HTMLButtonElement>('#hb-undo')!.disabled)).toBe(true);
    // Clears the messages of the undos above, so the notice awaited below comes from the extra key
    // press.
    await page().evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    await page().keyboard.press('Control+z');
    await until(async () => (await toasts()).some((t) => t.includes('Niets om ongedaan te maken')), 5000, 'nothing to undo');
  });
});
