// The sampler pads in the real studio: the tab, the keys, the file dialog,
// the sound in the recorded master, the pad dip and the quick buttons.
import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecording } from '../helpers/masterRecorder.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { junk } from './studioFixtures.js';

const run = promisify(execFile);
let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
/**
 * Fifteen plain characters and three emoji make 18 code points but 21 UTF-16 units. A cut at 18
 * units would keep one emoji and half of the second, so the expected tile text tells the two ways
 * of counting apart.
 */
const EMOJI = 'airhorn-big-boo🎺🎺🎺.wav';

/**
 * Writes a WAV that holds one constant value instead of a wave. Overlapping copies then add up
 * without any phase effect: two files of 0.1 give 0.2 wherever they overlap, so a peak tells how
 * many copies sounded.
 */
async function level(name: string, seconds: number, value = 0.1): Promise<string> {
  const file = path.join(dir.dir, name);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${value}':s=44100:d=${seconds}`, '-c:a', 'pcm_s16le', file]);
  return file;
}

beforeAll(async () => {
  dir = await tempDir('dk-smp-');
  await level('one.wav', 1);
  await level('three.wav', 3);
  await copyFile(path.join(dir.dir, 'one.wav'), path.join(dir.dir, EMOJI));
  await junk(dir.dir, 'broken.wav');
  studio = await startStudio();
  // The limiter is bypassed so that summed pad levels reach the recorder unchanged. The extra
  // buttons are chosen before they are built, and the sampler tab is opened because the tests
  // click its tiles.
  await studio.page.evaluate(() => {
    const d = window.__dekkora!;
    d.audio!.setLimiter(d.audio!.stages.limiter, false);
    d.S!.extra = ['j1', 'j2', 'j3', 'j4'];
    d.ui!.buildExtra();
    d.ui!.openTab('smp');
  });
  // peakFor reads the blocks this recorder collects on the window, so it has to run before the
  // first test.
  await startRecording(studio.page);
}, 60000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const page = () => studio.page;
/**
 * The text is the key letter directly followed by the sound's name or "leeg", for example
 * "Qone.wav". The index counts from 0, so 1 is the W pad.
 */
const tile = (i: number) => page().evaluate((n) => document.querySelectorAll('.pad')[n]!.textContent, i);
/** Answers the open file dialog with a file of the test folder (or cancels it). */
async function choose(name: string | null): Promise<void> {
  await page().waitForSelector('.fd .fd-path');
  if (name === null) {
    await page().click('.fd .fd-cancel');
    return;
  }
  // Enter on the path field opens the folder, after which the entry can be found by its name and
  // double-clicked.
  await page().fill('.fd .fd-path', dir.dir);
  await page().press('.fd .fd-path', 'Enter');
  await page().dblclick(`.fd-entry[data-name="${name}"]`);
  // Waiting for the dialog to go keeps the next key press of a test from landing in it. The sound
  // may still be loading at this point, so callers wait for the tile text themselves.
  await until(() => page().locator('.fd').count().then((n) => n === 0), 5000, 'the dialog closes');
}
/** Counts plays of each pad from now on. */
const countPlays = () => page().evaluate(() => {
  const w = window as unknown as { __plays: number[] };
  // The counters on the window double as the mark that the pads are already wrapped. A later call
  // only sets them back to zero; wrapping again would count one play twice.
  const wrapped = Boolean(w.__plays);
  w.__plays = [0, 0, 0, 0, 0, 0, 0, 0];
  if (wrapped) return;
  for (const p of window.__dekkora!.pads!) {
    const orig = p.sound.play.bind(p.sound);
    // Only a play that reports success is counted, and its result is passed on so that the pad's
    // own code sees the same answer as before.
    p.sound.play = () => { const ok = orig(); if (ok) w.__plays[p.i]!++; return ok; };
  }
});
const plays = () => page().evaluate(() => (window as unknown as { __plays: number[] }).__plays);
/** The recorded master's largest level from now for `ms`. */
const peakFor = (ms: number) => page().evaluate(async (t) => {
  const { ctx } = window.__dekkora!.audio!;
  const from = Math.round(ctx.currentTime * 44100);
  await new Promise((r) => setTimeout(r, t));
  // Only the first 80 % of the wait is measured: 600 ms gives 0.6 × 44100 × 0.8 = 21,168 frames
  // after the start.
  const to = from + Math.round((t / 1000) * 44100 * 0.8);
  // Blocks can arrive later than the sound they hold, so this polls until the newest one starts
  // past the end of the window. At least one block must have been recorded by then.
  await new Promise<void>((r) => { const check = () => { const b = window.__rec!.blocks; if (b[b.length - 1]!.frame > to) r(); else setTimeout(check, 20); }; check(); });
  let m = 0;
  // Blocks need not line up with the window, so the frame number of each sample is checked. The
  // left channel alone is enough for these tests.
  for (const b of window.__rec!.blocks) for (let k = 0; k < b.left.length; k++) if (b.frame + k >= from && b.frame + k < to) m = Math.max(m, Math.abs(b.left[k]!));
  return m;
}, ms);

describe('sampler pads', () => {
  it('shows eight empty tiles, four per row, with the hint', async () => {
    // Tiles in one row share the same rounded top edge, so the size of the Set is the number of
    // rows.
    const r = await page().evaluate(() => ({
      tiles: [...document.querySelectorAll('.pad')].map((t) => t.textContent),
      ids: [...document.querySelectorAll<HTMLElement>('.pad')].map((t) => t.dataset.midi),
      rows: new Set([...document.querySelectorAll<HTMLElement>('.pad')].map((t) => Math.round(t.getBoundingClientRect().top))).size,
      hint: document.querySelector('.sampler > .small')!.textContent,
    }));
    expect(r.tiles).toEqual(['Qleeg', 'Wleeg', 'Eleeg', 'Rleeg', 'Aleeg', 'Sleeg', 'Dleeg', 'Fleeg']);
    expect(r.ids).toEqual(['pad0', 'pad1', 'pad2', 'pad3', 'pad4', 'pad5', 'pad6', 'pad7']);
    expect(r.rows).toBe(2);
    expect(r.hint).toBe('Klik = afspelen (leeg pad: laden). Rechtermuisklik = ander geluid laden. Toetsen: Q W E R / A S D F. Decks afspelen: Z X C V.');
  });

  it('opens the dialog for an empty pad\'s key and plays only on the next press; Q twice overlaps', async () => {
    await countPlays();
    await page().keyboard.press('q');
    await choose('one.wav');
    await until(() => tile(0).then((t) => t === 'Qone.wav'), 5000, 'the tile shows the sound');
    // The key press that opened the dialog, and the loading that followed, must not have played
    // anything.
    expect(await plays()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    await page().evaluate(() => {
      const w = window as unknown as { __lit: number[] };
      w.__lit = [];
      const t = document.querySelectorAll('.pad')[0]!;
      let on = 0;
      // Follows the tile's class and notes in milliseconds how long "hit" stayed on. A second
      // press while the tile is still lit extends the same stretch instead of starting a new one.
      new MutationObserver(() => {
        if (t.classList.contains('hit') && !on) on = performance.now();
        else if (!t.classList.contains('hit') && on) { w.__lit.push(performance.now() - on); on = 0; }
      }).observe(t, { attributes: true, attributeFilter: ['class'] });
    });
    // Started before the two presses so that both copies fall inside the window. One copy peaks
    // near 0.09 and two near 0.18, with the limit at 0.171. The capital Q must work like the small
    // one.
    const both = peakFor(600);
    await page().keyboard.press('q');
    await page().keyboard.press('Q');
    expect(await both).toBeGreaterThan(0.1 * 0.9 * 1.9); // two overlapping copies of 0.1 through the master at 0.9
    expect(await plays()).toEqual([2, 0, 0, 0, 0, 0, 0, 0]);
    const lit = await page().evaluate(() => (window as unknown as { __lit: number[] }).__lit);
    // Two quick presses can give one long stretch or two separate ones, so only a minimum is
    // certain.
    expect(lit.length).toBeGreaterThanOrEqual(1);
    expect(Math.max(...lit)).toBeGreaterThanOrEqual(100);
  });

  it('cuts the tile at 18 characters without splitting an emoji; right click loads another sound', async () => {
    await page().click('.pad >> nth=1', { button: 'right' });
    await choose(EMOJI);
    await until(() => tile(1).then((t) => t === 'Wairhorn-big-boo🎺🎺🎺'), 5000, 'the cut name');
    // The second dialog is cancelled, which must leave the loaded sound and its name as they were.
    await page().click('.pad >> nth=1', { button: 'right' });
    await choose(null);
    expect(await tile(1)).toBe('Wairhorn-big-boo🎺🎺🎺');
  });

  it('keeps the pad and warns when a file cannot be decoded', async () => {
    await page().click('.pad >> nth=0', { button: 'right' });
    await choose('broken.wav');
    await page().waitForSelector('.toast:text-matches("^Geluid voor pad Q kan niet worden geladen: ")');
    expect(await tile(0)).toBe('Qone.wav');
    // The name alone could survive while the sound was lost, so the decoded buffer is checked as
    // well.
    expect(await page().evaluate(() => window.__dekkora!.pads![0]!.sound.buf !== null)).toBe(true);
  });

  it('plays nothing for Ctrl, Alt or Meta letters, while typing, or on key repeat', async () => {
    await countPlays();
    // Pads Q and W were loaded by the earlier tests, so a shortcut that slipped through would show
    // up in the counters.
    for (const key of ['Control+w', 'Alt+q', 'Meta+q', 'Control+Shift+W', 'Alt+w']) await page().keyboard.press(key);
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.id = 'smp-typing';
      document.body.append(input);
      input.focus();
    });
    await page().keyboard.type('qwqw');
    // Removing the field takes the focus out of it, so the next W counts as a pad key again.
    await page().evaluate(() => document.getElementById('smp-typing')!.remove());
    await page().keyboard.down('w');
    // A second down without an up in between is sent as a key repeat. Of everything pressed in
    // this test only the first plain W may play, hence the single 1.
    await page().keyboard.down('w'); // held: a repeat
    await page().keyboard.up('w');
    expect(await plays()).toEqual([0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('goes through the master fader: master 0 silences the pads', async () => {
    await page().evaluate(() => window.__dekkora!.audio!.mixer.master.set(0));
    // The measurement waits until the gain itself reads 0, since a rest of the earlier level would
    // break the limit of 0.001.
    await until(() => page().evaluate(() => window.__dekkora!.audio!.stages.master.gain.value === 0), 3000, 'the master at 0');
    const peak = peakFor(500);
    await page().keyboard.press('q');
    expect(await peak).toBeLessThan(0.001);
    await page().evaluate(() => window.__dekkora!.audio!.mixer.master.set(0.9));
  });

  it('dips the music by the pad depth for the sound\'s length, at most 30 s', async () => {
    await page().click('.pad >> nth=2', { button: 'right' });
    await choose('three.wav');
    await until(() => tile(2).then((t) => t === 'Ethree.wav'), 5000, 'the sound on pad E');
    // the talk mode's pad depth at 50 % ("Half (50%)"), on the plain dip of the ducking stage
    await page().evaluate(() => {
      const { setDucking, simpleDucking, stages } = window.__dekkora!.audio!;
      // setDucking returns a function that puts the earlier controller back. It is kept on the
      // window because a function cannot be returned from evaluate, and a later evaluate has to
      // call it.
      (window as unknown as { __undoDuck: () => void }).__undoDuck = setDucking(simpleDucking(stages.duck, 0.5));
    });
    await page().keyboard.press('e');
    const duck = () => page().evaluate(() => window.__dekkora!.audio!.stages.duck.gain.value);
    await until(() => duck().then((v) => Math.abs(v - 0.5) < 0.01), 3000, 'the dip');
    // The clock starts once the dip is seen, slightly after the 3 s sound began. The gain must
    // still be at 0.5 two seconds later, and the recovery may not be seen before 2.3 s.
    const t0 = Date.now();
    await page().waitForTimeout(2000);
    expect(Math.abs(await duck() - 0.5)).toBeLessThan(0.01);
    await until(() => duck().then((v) => v > 0.95), 6000, 'the end of the dip');
    expect(Date.now() - t0).toBeGreaterThan(2300);
    // a 40 s sound asks the ducking controller for a 30 s dip
    const asked = await page().evaluate(() => {
      const calls: [number, number][] = [];
      const { ctx, setDucking } = window.__dekkora!.audio!;
      let depth = 0.5;
      // This controller only notes what it is asked for, so the 30 s limit can be checked without
      // waiting for it. Its depth is read through a function, so changing the variable affects the
      // next hit.
      const undo = setDucking({ dip: (sec, d) => { calls.push([sec, d]); }, padDepth: () => depth });
      const p = window.__dekkora!.pads![4]!;
      p.sound.buf = ctx.createBuffer(1, 44100 * 40, 44100);
      p.hit();
      depth = 0; // "Niet dempen"
      // With a depth of 0 this hit must not ask for a dip at all, which is why the list ends up
      // with one entry.
      window.__dekkora!.pads![2]!.hit();
      // The controllers are taken off in the reverse order of setting: first the noting one, then
      // the plain dip kept on the window.
      undo();
      (window as unknown as { __undoDuck: () => void }).__undoDuck();
      return calls;
    });
    expect(asked).toEqual([[30, 0.5]]);
  });

  it('JINGLE 1 to 4 press pads 1 to 4', async () => {
    await countPlays();
    // Relies on the sounds that earlier tests put on Q, W and E. Pad 4 is the R tile and was left
    // empty; the 40 s buffer went to index 4, the fifth pad.
    for (const n of [1, 2, 3, 4]) await page().click(`[data-extra="j${n}"]`);
    await choose(null); // pad 4 is empty: its dialog opened instead
    expect(await plays()).toEqual([1, 1, 1, 0, 0, 0, 0, 0]);
  });
});
