// Decks in the real studio: loading by path, by the "Laden" dialog and by a
// drop, play, CUE, seek, pitch, the end of a track and the deck keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { junk, LOGO_CASES, tone } from './studioFixtures.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = await tempDir('dk-decks-');
  const made = await Promise.all([
    ...['mp3', 'wav', 'flac', 'ogg', 'm4a'].map((ext) => tone(dir.dir, `01 - test artist - tone ${ext}.${ext}`, { seconds: 3 })),
    tone(dir.dir, 'Long Artist - Eight Seconds.wav', { seconds: 8 }),
    tone(dir.dir, 'short.wav', { seconds: 1, mono: true }),
    junk(dir.dir, 'Broken - File.mp3'),
  ]);
  for (const f of made) files[path.basename(f)] = f;
  studio = await startStudio();
});
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const deckText = (i: number) => studio.page.evaluate((n) => {
  const el = document.querySelector(`.deck[data-deck="${n}"]`)!;
  const q = (s: string) => el.querySelector(s)!.textContent;
  return { title: q('.d-title'), artist: q('.d-artist-text'), time: q('.d-time'), play: q('.d-play') };
}, i);

const load = (i: number, file: string) => studio.page.evaluate(([n, p]) => window.__dekkora!.loadPath!(n, p), [i, file] as const);
const deckState = (i: number) => studio.page.evaluate((n) => {
  const d = window.__dekkora!.decks![n]!;
  return { playing: d.playing, pos: d.pos(), offset: d.offset, cue: d.cue, duration: d.duration, path: d.path, rate: d.rate, ld: d._ld };
}, i);

describe('decks', () => {
  it('shows empty decks as a new user sees them; play and deck keys do nothing on them', async () => {
    for (const i of [0, 1]) {
      expect(await deckText(i)).toEqual({ title: `Deck ${i + 1}`, artist: 'Leeg — sleep een track hierheen of klik Laden', time: '0:00 / 0:00', play: '▶ Play' });
    }
    await studio.page.click('.deck[data-deck="0"] .d-play');
    await studio.page.keyboard.press('z');
    await studio.page.click('.deck[data-deck="0"] .d-wave');
    expect(await deckState(0)).toMatchObject({ playing: false, offset: 0 });
  });

  it('loads and plays MP3, WAV, FLAC, OGG and M4A with the title and artist from the file name', async () => {
    for (const ext of ['mp3', 'wav', 'flac', 'ogg', 'm4a']) {
      const file = files[`01 - test artist - tone ${ext}.${ext}`]!;
      expect(await load(0, file), ext).toBe(true);
      const st = await deckState(0);
      expect(st.duration, ext).toBeGreaterThan(2.9);
      expect(st.path).toBe(file);
      await studio.page.evaluate(() => window.__dekkora!.decks![0]!.play());
      const title = `Tone ${ext.toUpperCase() === ext ? ext : ext.replace(/^./, (c) => c.toUpperCase())}`;
      // the tags arrive after the load, the position moves on while it plays
      const text = await until(async () => {
        const t = await deckText(0);
        return t.title === title && (await deckState(0)).pos > 0.3 ? t : null;
      }, 10000, `${ext}: tags shown while playing`);
      expect(text, ext).toMatchObject({ title, artist: 'Test Artist', play: '⏸ Pauze' });
      expect(text.time).toMatch(/^0:0[01] \/ 0:0[23]$/);
      expect((await deckState(0)).pos, ext).toBeGreaterThan(0.3);
      await studio.page.evaluate(() => window.__dekkora!.decks![0]!.pause());
    }
  });

  it('draws the waveform at the device pixel ratio', async () => {
    const cdp = await studio.page.context().newCDPSession(studio.page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1600, height: 960, deviceScaleFactor: 2, mobile: false });
    // the canvas takes the new ratio on the next display frame
    await until(() => studio.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.deck[data-deck="0"] .d-wave')!;
      return devicePixelRatio === 2 && c.width > 0 && c.width === Math.round(c.clientWidth * 2);
    }), 5000, 'the device pixel ratio applied');
    const m = await studio.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.deck[data-deck="0"] .d-wave')!;
      return { dpr: devicePixelRatio, css: c.clientWidth, w: c.width, h: c.height, cssH: c.clientHeight, wave: window.__dekkora!.decks![0]!.wave.length };
    });
    // the window zoom counts too: 1.5 × 2 device pixels per layout pixel
    const zoomed = await studio.page.evaluate(async () => {
      window.__dekkora!.ui!.setZoom(1.5);
      const c = document.querySelector<HTMLCanvasElement>('.deck[data-deck="0"] .d-wave')!;
      // the canvas follows the zoom on a later frame (or the check below fails after 5 s)
      for (let i = 0; i < 100 && Math.abs(c.width - c.getBoundingClientRect().width * devicePixelRatio) > 1; i++) await new Promise((r) => setTimeout(r, 50));
      const out = { w: c.width, shown: c.getBoundingClientRect().width * devicePixelRatio };
      window.__dekkora!.ui!.setZoom(1);
      return out;
    });
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
    expect(m.dpr).toBe(2);
    expect(m.w).toBe(Math.round(m.css * 2));
    expect(m.h).toBe(Math.round(m.cssH * 2));
    expect(Math.abs(m.wave - m.w)).toBeLessThanOrEqual(2);
    expect(Math.abs(zoomed.w - zoomed.shown)).toBeLessThanOrEqual(1);
  });

  it('seeks by a click on the waveform, sets and returns to CUE, and keeps the position continuous under pitch', async () => {
    expect(await load(1, files['Long Artist - Eight Seconds.wav']!)).toBe(true);
    const box = (await studio.page.locator('.deck[data-deck="1"] .d-wave').boundingBox())!;
    await studio.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect((await deckState(1)).offset).toBeCloseTo(4, 1);
    await studio.page.click('.deck[data-deck="1"] .d-cue'); // stopped: the position becomes the CUE point
    expect((await deckState(1)).cue).toBeCloseTo(4, 1);
    await studio.page.click('.deck[data-deck="1"] .d-play');
    await until(async () => (await deckState(1)).pos > 4.3, 5000, 'playing past the CUE point');
    await studio.page.click('.deck[data-deck="1"] .d-cue'); // playing: stop at the CUE point
    expect(await deckState(1)).toMatchObject({ playing: false });
    expect((await deckState(1)).offset).toBeCloseTo(4, 1);

    await studio.page.evaluate(() => { window.__dekkora!.decks![1]!.seek(1); window.__dekkora!.decks![1]!.play(); });
    await until(async () => (await deckState(1)).pos > 1.2, 5000, 'playing from 1 s');
    const r = await studio.page.evaluate(async () => {
      const d = window.__dekkora!.decks![1]!;
      const ctx = window.__dekkora!.audio!.ctx;
      const pitch = document.querySelector<HTMLInputElement>('.deck[data-deck="1"] .d-pitch')!;
      const before = d.pos();
      pitch.value = '1.2';
      pitch.dispatchEvent(new Event('input'));
      const after = d.pos();
      const t0 = ctx.currentTime;
      const p0 = d.pos();
      await new Promise((res) => setTimeout(res, 1000));
      const moved = (d.pos() - p0) / (ctx.currentTime - t0);
      d.pause();
      const paused = d.pos();
      d.play();
      const resumed = d.pos();
      d.pause();
      return { jump: after - before, moved, paused, resumed, rate: d.rate };
    });
    expect(Math.abs(r.jump)).toBeLessThan(0.03);
    expect(r.moved).toBeCloseTo(1.2, 1);
    expect(r.resumed).toBeCloseTo(r.paused, 2);
    expect(r.rate).toBe(1.2);
  });

  it('ends a track at 0:00 with "▶ Play" even with a CUE point set, and a click at the right edge stops at 0', async () => {
    expect(await load(2, files['short.wav']!)).toBe(true);
    await studio.page.evaluate(() => {
      window.__dekkora!.S!.apDecks = '1234';
      const d = window.__dekkora!.decks![2]!;
      d.seek(0.5);
      d.cuePress();
      d.seek(0);
      d.play();
    });
    await studio.page.waitForFunction(() => !window.__dekkora!.decks![2]!.playing, null, { timeout: 5000 });
    await until(async () => (await deckText(2)).play === '▶ Play', 5000, 'the deck shown stopped');
    expect(await deckState(2)).toMatchObject({ playing: false, offset: 0, cue: 0.5 });
    expect(await deckText(2)).toMatchObject({ time: '0:00 / 0:01', play: '▶ Play', title: 'Short', artist: '—' });

    await studio.page.evaluate(() => window.__dekkora!.decks![2]!.play());
    const box = (await studio.page.locator('.deck[data-deck="2"] .d-wave').boundingBox())!;
    await studio.page.mouse.click(box.x + box.width - 0.5, box.y + 5);
    await studio.page.waitForFunction(() => !window.__dekkora!.decks![2]!.playing, null, { timeout: 2000 });
    expect(await deckState(2)).toMatchObject({ playing: false, offset: 0 });
    await studio.page.evaluate(() => { window.__dekkora!.S!.apDecks = '12'; });
  });

  it('keeps the previous track when a file cannot be decoded or read, and says so', async () => {
    expect(await load(1, files['Long Artist - Eight Seconds.wav']!)).toBe(true);
    await studio.page.evaluate(() => window.__dekkora!.decks![1]!.seek(2));
    expect(await load(1, files['Broken - File.mp3']!)).toBe(false);
    const st = await deckState(1);
    expect(st).toMatchObject({ playing: false, offset: 0, ld: false, path: files['Long Artist - Eight Seconds.wav'] });
    expect(st.duration).toBeCloseTo(8, 1);
    expect((await deckText(1)).title).toBe('Eight Seconds');
    expect(await load(1, path.join(dir.dir, 'missing.mp3'))).toBe(false);
    const toasts = await studio.page.locator('.toast').allTextContents();
    expect(toasts.filter((t) => t.startsWith('Kan track niet laden: ')).length).toBeGreaterThanOrEqual(2);
  });

  it('toggles decks with Z X C V, not while typing, and ignores held keys', async () => {
    const { page } = studio;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('x');
    expect((await deckState(1)).playing).toBe(true);
    await page.keyboard.press('X');
    expect((await deckState(1)).playing).toBe(false);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing-here';
      document.body.appendChild(input);
    });
    await page.focus('#typing-here');
    await page.keyboard.press('x');
    expect((await deckState(1)).playing).toBe(false);
    await page.focus('.strip[data-strip="1"] .ch-fader');
    await page.keyboard.press('x');
    expect((await deckState(1)).playing).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', repeat: true })));
    expect((await deckState(1)).playing).toBe(true);
    await page.keyboard.press('x');
    await page.evaluate(() => document.getElementById('typing-here')?.remove());
  });

  it('loads a file dropped from the desktop by its bytes, with an empty path', async () => {
    const ok = await studio.page.evaluate(async (file) => {
      const rec = await window.__dekkora!.bridge.call('readFile', file);
      const dt = new DataTransfer();
      dt.items.add(new File([rec.data as Uint8Array<ArrayBuffer>], rec.name));
      const deck = document.querySelector('.deck[data-deck="0"]')!;
      deck.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      for (let i = 0; i < 100 && window.__dekkora!.decks![0]!.name !== rec.name; i++) await new Promise((r) => setTimeout(r, 50));
      return window.__dekkora!.decks![0]!.name === rec.name;
    }, files['01 - test artist - tone flac.flac']!);
    expect(ok).toBe(true);
    expect((await deckState(0)).path).toBe('');
    expect((await deckText(0)).title).toBe('Tone Flac');
  });

  it('loads through "Laden" and the in-app file dialog', async () => {
    const { page } = studio;
    await page.click('.deck[data-deck="1"] .d-load');
    await page.waitForSelector('.fd .fd-path');
    await page.fill('.fd .fd-path', dir.dir);
    await page.press('.fd .fd-path', 'Enter');
    await page.dblclick('.fd-entry[data-name="01 - test artist - tone ogg.ogg"]');
    await page.waitForFunction(() => window.__dekkora!.decks![1]!.name === '01 - test artist - tone ogg.ogg', null, { timeout: 10000 });
    expect((await deckState(1)).path).toBe(files['01 - test artist - tone ogg.ogg']);
    expect(await page.locator('.fd').count()).toBe(0);
  });

  it('ends two loads at once on the newest, whichever decode finishes last', async () => {
    const { page } = studio;
    const long = files['Long Artist - Eight Seconds.wav']!;
    const short = files['short.wav']!;
    // the first decode is held until the second has finished, so it ends last
    const out = await page.evaluate(async ([a, b]) => {
      const d = window.__dekkora!;
      const deck = d.decks![3]!;
      const ctx = deck.chain.in.context as BaseAudioContext;
      const decode = ctx.decodeAudioData.bind(ctx);
      let release!: () => void;
      const second = new Promise<void>((r) => { release = r; });
      let calls = 0;
      ctx.decodeAudioData = (async (bytes: ArrayBuffer) => {
        const n = calls++;
        const buf = await decode(bytes);
        if (n === 0) await second;
        else release();
        return buf;
      }) as typeof ctx.decodeAudioData;
      try {
        const ra = await d.bridge.call('readFile', a);
        const rb = await d.bridge.call('readFile', b);
        const records = await Promise.all([d.loadRecord!(3, { ...ra, path: a }), d.loadRecord!(3, { ...rb, path: b })]);
        // by path too: the older request's file may arrive after the newer one's
        const paths = await Promise.all([d.loadPath!(3, a), d.loadPath!(3, b)]);
        return { records, paths };
      } finally {
        delete (ctx as { decodeAudioData?: unknown }).decodeAudioData;
      }
    }, [long, short] as const);
    expect(out).toEqual({ records: [false, true], paths: [false, true] });
    const st = await deckState(3);
    expect(st).toMatchObject({ path: short, ld: false });
    expect(st.duration).toBeCloseTo(1, 1);
    expect((await deckText(3)).title).toBe('Short');
  });

  it('shows the logo on a deck without cover only when it is picture data', async () => {
    const { page } = studio;
    for (const [logo, shown] of LOGO_CASES) {
      await page.evaluate((l) => { (window.__dekkora!.S as unknown as Record<string, unknown>).logo = l; }, logo);
      expect(await load(2, files['short.wav']!)).toBe(true);
      const cover = await page.evaluate(() => {
        const el = document.querySelector('.deck[data-deck="2"] .d-cover')!;
        return { src: el.querySelector('img')?.getAttribute('src') ?? null, text: el.textContent };
      });
      expect(cover, String(logo)).toEqual(shown ? { src: shown, text: '' } : { src: null, text: '♪' });
    }
    await page.evaluate(() => { window.__dekkora!.S!.logo = ''; });
  });

  it('asks in the page before a reload while a deck plays', async () => {
    const { page } = studio;
    await page.evaluate(() => { (window as unknown as { marker: number }).marker = 42; window.__dekkora!.decks![1]!.play(); });
    await page.keyboard.press('F5');
    await page.waitForSelector('.m16 h3:text("Studio herladen")');
    await page.click('.m16 button:text("Nee")');
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    await page.evaluate(() => window.__dekkora!.decks![1]!.pause());
  });
});
