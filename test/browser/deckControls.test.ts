// The deck performance controls on the screen of the real studio: platter
// drags and the wheel, hot-cue buttons, SYNC, the controller view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

/**
 * One studio page serves all tests in order, so deck state such as rate, cues and tempo carries
 * over from one test to the next unless a test loads, seeks, pauses or resets it.
 */
let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
let track = '';

beforeAll(async () => {
  dir = await tempDir('dk-ctrl-');
  track = await tone(dir.dir, 'Artist - Thirty.wav', { seconds: 30 });
  studio = await startStudio();
  await studio.page.setViewportSize({ width: 1600, height: 960 });
  await studio.page.evaluate(() => { window.__dekkora!.S!.apDecks = '1234'; });
}, 60000);
afterAll(async () => {
  // The optional calls matter when the setup failed before either value was assigned: the teardown
  // then skips what never came up. The studio stops first, since its page plays a track from the
  // directory removed next.
  await studio?.stop();
  await dir?.remove();
});

/**
 * A function, not a constant, because `studio` is only assigned in `beforeAll`, after this line
 * has run.
 */
const page = () => studio.page;
const load = (i: number) => page().evaluate(([n, p]) => window.__dekkora!.loadPath!(n, p), [i, track] as const);
/**
 * Reads everything in one evaluate, so the fields belong to the same moment. The deck index counts
 * from 0: deck 2 on the screen is index 1.
 */
const st = (i: number) => page().evaluate((n) => {
  const d = window.__dekkora!.decks![n]!;
  return { offset: d.offset, pos: d.pos(), playing: d.playing, rate: d.rate, cues: [...d.cues], duration: d.duration };
}, i);

/** Drags deck i's platter along its circle from `from` degrees by `turn` degrees (clockwise positive) in 10° steps. */
async function turn(i: number, from: number, by: number, opts: { release?: boolean } = {}): Promise<void> {
  const box = (await page().locator(`.deck[data-deck="${i}"] .platter`).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // 0.35 of the shorter side keeps the pointer well inside the platter, whose edge lies at 0.5.
  const rad = Math.min(box.width, box.height) * 0.35;
  // Screen y grows downwards, so a growing angle runs clockwise: 0 is the right-hand side and -90
  // the top.
  const at = (deg: number) => [cx + rad * Math.cos(deg * Math.PI / 180), cy + rad * Math.sin(deg * Math.PI / 180)] as const;
  await page().mouse.move(...at(from));
  await page().mouse.down();
  // A turn of -90 gives 9 moves and 360 gives 36; the sign stays in `by`, so the steps run
  // backwards for a negative turn. Anything under 5 degrees rounds to no move at all.
  const steps = Math.round(Math.abs(by) / 10);
  for (let k = 1; k <= steps; k++) await page().mouse.move(...at(from + (by * k) / steps));
  // With `release: false` the button stays down, and the caller has to send `mouse.up()` before
  // the next drag can start with a fresh press.
  if (opts.release !== false) await page().mouse.up();
}

describe('platter', () => {
  it('moves 0.45 s for a quarter turn and 1.8 s for a full turn, within 0 .. duration − 0.1', async () => {
    expect(await load(0)).toBe(true);
    // Each row is start, turn and wanted offset, at 200° per second of track: 90 / 200 = 0.45 s.
    // The last two rows hit the limits: 0.2 − 1.8 stops at 0, and 29.5 + 1.8 stops at 29.9 on the
    // 30 s track.
    const table: [number, number, number][] = [[10, 90, 10.45], [10, 360, 11.8], [10, -90, 9.55], [0.2, -360, 0], [29.5, 360, 29.9]];
    for (const [start, by, want] of table) {
      await page().evaluate((t) => window.__dekkora!.decks![0]!.seek(t), start);
      await turn(0, -90, by);
      const s = await st(0);
      // 0.02 s is 4° of platter, less than half of one 10° step, so a lost move would show.
      expect(Math.abs(s.offset - want), `from ${start} by ${by}°: ${s.offset}`).toBeLessThanOrEqual(0.02);
      expect(s.playing).toBe(false);
    }
  });

  it('plays a playing deck again on release and on a lost capture, not after another load', async () => {
    await load(0);
    await page().evaluate(() => { const d = window.__dekkora!.decks![0]!; d.seek(5); d.play(); });
    expect((await st(0)).playing).toBe(true);
    await turn(0, 0, 90, { release: false });
    expect((await st(0)).playing).toBe(false);
    await page().mouse.up();
    expect((await st(0)).playing).toBe(true);
    await turn(0, 0, 40, { release: false });
    expect(await page().evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.deck[data-deck="0"] .platter')!;
      const had: number[] = [];
      // The pointer id of the mouse is not known here, so the low ids are tried; the count of 1
      // shows that the drag really held a capture to lose.
      for (let id = 0; id < 4; id++) if (c.hasPointerCapture(id)) { had.push(id); c.releasePointerCapture(id); }
      return had.length;
    })).toBe(1);
    // the platform delivers the lost capture with the next pointer event
    await page().mouse.move(5, 5);
    await until(() => st(0).then((s) => s.playing), 3000, 'play after the lost capture');
    // The button is still down after the lost capture; letting it go here gives the following drag
    // its own press.
    await page().mouse.up();
    await turn(0, 0, 40, { release: false });
    // The deck was playing when this drag began, so the release would start it again if the load
    // had not dropped that intent.
    await load(0);
    await page().mouse.up();
    expect((await st(0)).playing).toBe(false);
  });

  it('turns the disc with the deck: 200° per second of the track, playing at a pitch, after a seek, paused and after a drag', async () => {
    await load(1);
    /**
     * How far (degrees) the disc as shown stands from the deck's position, read
     * in a display frame: the position is taken back to the frame's own time.
     */
    const off = () => page().evaluate(() => new Promise<number>((resolve) => {
      requestAnimationFrame((frameTime) => {
        const d = window.__dekkora!.decks![1]!;
        const late = (performance.now() - frameTime) / 1000;
        // Uses the source's current playback rate, which is what moves the position. At 1.08, a
        // reading 5 ms late is taken back by 5.4 ms, about 1.1° of disc. A paused deck needs no
        // correction.
        const pos = d.playing && d.src ? d.pos() - late * d.src.playbackRate.value : d.pos();
        const m = new DOMMatrix(getComputedStyle(document.querySelector('.deck[data-deck="1"] .platter-disc')!).transform);
        // In a pure rotation `a` is the cosine and `b` the sine, so the angle comes out between
        // -180 and 180 with whole turns lost.
        const shown = (Math.atan2(m.b, m.a) * 180) / Math.PI;
        // The double modulo brings the difference into 0..360 whatever its sign, and the next line
        // takes the shorter way round: at 7.3 s the position gives 1460°, which matches a disc
        // shown at 20°, and a difference of 350° counts as 10°.
        const x = Math.abs(((pos * 200 - shown) % 360 + 360) % 360);
        resolve(Math.min(x, 360 - x));
      });
    }));
    await page().evaluate(() => { const d = window.__dekkora!.decks![1]!; d.seek(7.3); });
    await until(async () => (await off()) < 0.5, 3000, 'the disc at 7.3 s');
    await page().evaluate(() => { const d = window.__dekkora!.decks![1]!; d.setRate(1.08); d.play(); });
    // the compositor turns it on; the page sets it again beyond 6°, the engine's clock moves in render quanta
    for (let k = 0; k < 4; k++) {
      await new Promise((r) => setTimeout(r, 400));
      // 12° is 0.06 s of track. The bounds of 0.5° elsewhere apply while the deck stands still,
      // where neither clock nor compositor adds a lag.
      expect(await off(), `playing, reading ${k}`).toBeLessThan(12);
    }
    await page().evaluate(() => window.__dekkora!.decks![1]!.seek(21.1));
    await until(async () => (await off()) < 12, 3000, 'the disc after a seek while playing');
    await turn(1, -90, 45, { release: false });
    await until(async () => (await off()) < 0.5, 3000, 'the disc under the drag');
    await page().mouse.up();
    // The release set the deck playing again, so it has to be paused before the tight bound can
    // hold.
    await page().evaluate(() => { const d = window.__dekkora!.decks![1]!; d.pause(); d.setRate(1); });
    await until(async () => (await off()) < 0.5, 3000, 'the disc paused');
  });

  it('nudges with the wheel: rate, slider and page scroll stay', async () => {
    await page().evaluate(() => { const d = window.__dekkora!.decks![0]!; d.seek(5); d.play(); });
    const box = (await page().locator('.deck[data-deck="0"] .platter').boundingBox())!;
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Both the page and the deck panel can scroll, and either would move if the wheel event kept
    // its default action.
    const before = await page().evaluate(() => ({ x: document.scrollingElement!.scrollTop, deck: document.querySelector('.deck[data-deck="0"]')!.scrollTop }));
    await page().mouse.wheel(0, -100);
    // The missing source counts as 0, so the wait cannot pass on a deck that has stopped. Only the
    // source's rate may rise; the deck's own `rate` is checked below.
    await until(() => page().evaluate(() => (window.__dekkora!.decks![0]!.src?.playbackRate.value ?? 0) > 1.05), 3000, 'the nudge');
    // No further input is sent: the nudge has to run out by itself.
    await until(() => page().evaluate(() => Math.abs((window.__dekkora!.decks![0]!.src?.playbackRate.value ?? 0) - 1) < 1e-6), 3000, 'the end of the nudge');
    expect(await page().evaluate(() => ({ x: document.scrollingElement!.scrollTop, deck: document.querySelector('.deck[data-deck="0"]')!.scrollTop }))).toEqual(before);
    expect(await page().evaluate(() => [window.__dekkora!.decks![0]!.rate, document.querySelector<HTMLInputElement>('.deck[data-deck="0"] .d-pitch')!.value])).toEqual([1, '1']);
    await page().evaluate(() => window.__dekkora!.decks![0]!.pause());
  });
});

describe('hot cues', () => {
  const hc = (n: number) => page().locator(`.deck[data-deck="0"] [data-midi="d0.hc${n}"]`);
  it('set, jump playing on, clear by Shift-click and right click without a menu; MIDI sets and jumps but never clears', async () => {
    await page().evaluate(() => {
      const w = window as unknown as { __menus: number };
      w.__menus = 0;
      // Being on the window, this listener runs after handlers on the button have bubbled, so it
      // counts just the events whose menu nobody prevented.
      window.addEventListener('contextmenu', (ev) => { if (!ev.defaultPrevented) w.__menus++; });
      window.__dekkora!.decks![0]!.pause();
      window.__dekkora!.decks![0]!.seek(4);
    });
    await hc(0).click();
    expect((await st(0)).cues[0]).toBeCloseTo(4, 3);
    expect(await hc(0).evaluate((b) => b.classList.contains('set'))).toBe(true);
    await page().evaluate(() => { const d = window.__dekkora!.decks![0]!; d.seek(12); d.play(); });
    await hc(0).click();
    const s = await st(0);
    expect(s.playing).toBe(true);
    expect(s.pos).toBeGreaterThanOrEqual(4);
    // The jump goes from 12 back to 4; the half second leaves room for the deck playing on between
    // the click and the reading.
    expect(s.pos).toBeLessThan(4.5);
    await hc(0).click({ modifiers: ['Shift'] });
    expect((await st(0)).cues[0]).toBeNull();
    await hc(1).click();
    await hc(1).click({ button: 'right' });
    expect((await st(0)).cues[1]).toBeNull();
    expect(await page().evaluate(() => (window as unknown as { __menus: number }).__menus)).toBe(0);
    // MIDI presses the button as a click: set, then jump; never a clear
    const cue = await page().evaluate(() => {
      const m = window.__dekkora!.midi!.control!;
      // Binds the key for note 60 to the third hot-cue button, so the messages below travel
      // through the same map as a real controller's.
      m.map.set('144:0:60', 'd0.hc2');
      m.handle([144, 60, 100]);
      const set = window.__dekkora!.decks![0]!.cues[2];
      // The second press finds the cue set and must jump. The value read between the presses is
      // compared with the one afterwards, so a clear would show as null.
      m.handle([144, 60, 100]);
      m.handle([144, 60, 0]);
      return set;
    });
    expect(cue).not.toBeNull();
    expect((await st(0)).cues[2]).toBe(cue);
    await page().evaluate(() => window.__dekkora!.decks![0]!.pause());
  });
});

describe('SYNC and the read-out', () => {
  it('SYNC on deck 2 against deck 1 at 120 × 1.05: pitch 0.984, "126.0 BPM" on both; silent without a reference', async () => {
    await load(1);
    await page().evaluate(() => {
      const [a, b] = window.__dekkora!.decks!;
      a!.bpm = 120;
      a!.setRate(1.05);
      a!.play();
      b!.bpm = 128;
      b!.refresh();
    });
    await page().locator('[data-midi="d1.sync"]').click();
    const r = await page().evaluate(() => ({
      rate: window.__dekkora!.decks![1]!.rate,
      slider: document.querySelector<HTMLInputElement>('.deck[data-deck="1"] .d-pitch')!.value,
      shown: [0, 1].map((n) => document.querySelector(`.deck[data-deck="${n}"] .d-bpm`)!.textContent),
    }));
    // 120 × 1.05 = 126, and 126 / 128 = 0.984375, kept to three decimals as 0.984. Deck 2 then
    // runs at 128 × 0.984 = 125.95, shown as 126.0.
    expect(r).toEqual({ rate: 0.984, slider: '0.984', shown: ['126.0 BPM', '126.0 BPM'] });
    await page().evaluate(() => { const [a] = window.__dekkora!.decks!; a!.pause(); a!.bpm = null; });
    await page().locator('[data-midi="d0.sync"]').click(); // deck 1 has no tempo now: nothing
    // 1.05 is the rate set before the first SYNC, so any match or reset by this click would change
    // it.
    expect((await st(0)).rate).toBe(1.05);
  });
});

describe('controller view', () => {
  it('switches with F2 and F3 also in a text field, stores and restores `view`, marks the hidden playing layer', async () => {
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-here';
      document.body.append(input);
      input.focus();
      window.__dekkora!.decks![2]!.seek(0);
    });
    await load(2);
    await page().keyboard.press('F2');
    // In the stored value `c` follows F2 and `l` is the layer that F3 switches, 0 for decks 1 and
    // 2, 1 for decks 3 and 4.
    expect(await page().evaluate(() => [document.body.classList.contains('ctrl-view'), window.__dekkora!.store.getItem('view')])).toEqual([true, '{"c":1,"l":0}']);
    await page().evaluate(() => window.__dekkora!.decks![2]!.play());
    // The two labels stand next to each other without a space because `textContent` joins them.
    // The dot follows the layer of the playing deck, which is hidden at this point.
    await until(() => page().evaluate(() => document.querySelector('#hb-layer')!.textContent === 'Deck 1·2Deck 3·4 ●'), 3000, 'the mark on the hidden layer');
    await page().screenshot({ path: `${dir.dir}/controller.png` });
    expect(await page().locator('.deck[data-deck="0"]').isVisible()).toBe(true);
    expect(await page().locator('.deck[data-deck="2"]').isVisible()).toBe(false);
    await page().keyboard.press('F3');
    expect(await page().locator('.deck[data-deck="2"]').isVisible()).toBe(true);
    expect(await page().locator('.deck[data-deck="0"]').isVisible()).toBe(false);
    expect(await page().evaluate(() => window.__dekkora!.store.getItem('view'))).toBe('{"c":1,"l":1}');
    await page().evaluate(() => window.__dekkora!.decks![2]!.pause());
    await page().reload();
    // The reload builds the page's objects anew, so the checks wait until the decks exist; the
    // view can then only come from the store.
    await page().waitForFunction(() => Boolean(window.__dekkora?.decks));
    expect(await page().evaluate(() => [document.body.classList.contains('ctrl-view'), document.body.classList.contains('layer-1'), document.querySelector('#hb-layer')!.hasAttribute('hidden')])).toEqual([true, true, false]);
    await page().keyboard.press('F2');
    // Leaving the controller view hides the layer button but keeps `l` at 1, so the chosen layer
    // is not lost.
    expect(await page().evaluate(() => [document.body.classList.contains('ctrl-view'), window.__dekkora!.store.getItem('view'), document.querySelector('#hb-layer')!.hasAttribute('hidden')])).toEqual([false, '{"c":0,"l":1}', true]);
  });
});
