// Auto DJ over all four decks, intro skip, the maximum play time and the
// tempo match, in the real studio with short tone tracks.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };

async function tone(name: string, seconds: number, freq: number): Promise<string> {
  const file = path.join(dir.dir, name);
  const codec = name.endsWith('.mp3') ? ['-c:a', 'libmp3lame', '-b:a', '64k'] : ['-c:a', 'pcm_s16le'];
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${freq}:d=${seconds}:sample_rate=44100`, '-ac', '2', ...codec, file]);
  return file;
}

const short: string[] = [];
let ninety = '';
let five = '';
beforeAll(async () => {
  dir = await tempDir('dk-adrules-');
  short.push(...await Promise.all([0, 1, 2, 3, 4].map((k) => tone(`Kort ${k + 1}.wav`, 4, 400 + 100 * k))));
  [ninety, five] = await Promise.all([tone('Negentig.mp3', 90, 700), tone('Vijf minuten.mp3', 300, 800)]);
  studio = await startStudio();
}, 120000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const prepare = (paths: string[], set: Record<string, string | boolean>) => studio.page.evaluate(([ps, s]) => {
  const x = window.__dekkora!.autodj!;
  for (const d of window.__dekkora!.decks!) d.pause();
  for (const [k, v] of Object.entries(s)) x.setAd(k as never, v as never);
  x.AD.q.splice(0, x.AD.q.length, ...ps.map((p) => ({ name: p.split('/').pop()!, path: p })));
  x.saveQ();
}, [paths, set] as const);

describe('Auto DJ rules in the studio', () => {
  it('"Alle 4 decks" plays 1, 2, 3, 4, 1 and sweeps B, A, B, A', async () => {
    await prepare(short, { 'ad-pair': '1234', 'ad-fade': '2', 'ad-fill': false, 'ad-intro': '0', 'ad-max': '0' });
    await studio.page.evaluate(() => {
      const x = window.__dekkora!.autodj!;
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      (window as unknown as { __rec: number }).__rec = window.setInterval(() => {
        const f = x.AD.fade;
        const s = `${(x.AD.cur?.i ?? -1) + 1}${f ? (f.to > 0 ? 'B' : 'A') : ''}`;
        if (x.AD.on && seen[seen.length - 1] !== s) seen.push(s);
      }, 20);
    });
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    await until(() => studio.page.evaluate(() => !window.__dekkora!.autodj!.AD.on), 60000, 'Auto DJ off after the fifth track');
    const seen = await studio.page.evaluate(() => { clearInterval((window as unknown as { __rec: number }).__rec); return (window as unknown as { __seen: string[] }).__seen; });
    expect(seen).toEqual(['1', '1B', '2', '2A', '3', '3B', '4', '4A', '1']);
  }, 90000);

  it('intro skip 60 starts a 90 s track at 45 s', async () => {
    await prepare([ninety, ninety], { 'ad-pair': '12', 'ad-fade': '8', 'ad-intro': '60', 'ad-fill': false });
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    const pos = await studio.page.evaluate(() => window.__dekkora!.autodj!.AD.cur!.pos());
    expect(pos).toBeGreaterThanOrEqual(45);
    expect(pos).toBeLessThan(46);
    expect(await studio.page.evaluate(() => window.__dekkora!.autodj!.AD.nxt!.offset)).toBe(45);
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStop());
  }, 60000);

  it('"Max. speelduur" 3 min mixes a 5-minute track at 3:00 with the full crossfade; BPM-sync 120 → 126 plays the next at 0.952', async () => {
    await prepare([five, five], { 'ad-pair': '12', 'ad-fade': '8', 'ad-intro': '0', 'ad-max': '3', 'ad-sync': true, 'ad-fill': false });
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    await studio.page.evaluate(() => {
      const a = window.__dekkora!.autodj!.AD;
      a.cur!.bpm = 120;
      a.nxt!.bpm = 126;
      a.cur!.seek(177);
    });
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.AD.fade !== null), 20000, 'the transition');
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const a = d.autodj!.AD;
      const f = a.fade!;
      const now = d.audio!.ctx.currentTime;
      return { atT: a.cur!.pos() + (f.t0 / 1000 - now) * a.cur!.rate, len: f.len, rate: a.nxt!.rate };
    });
    expect(Math.abs(st.atT - 180)).toBeLessThan(0.02);
    expect(st.len).toBe(8);
    expect(st.rate).toBeCloseTo(120 / 126, 6);
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStop());
  }, 60000);

  it('"Aanvullen" off with two tracks: "Einde wachtrij" / "Auto DJ stopt na dit nummer", off after the second', async () => {
    await prepare(short.slice(0, 2), { 'ad-pair': '12', 'ad-fade': '2', 'ad-intro': '0', 'ad-max': '0', 'ad-fill': false });
    await studio.page.click('.tab[data-tab="auto"]');
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    await until(() => studio.page.evaluate(() => {
      const next = document.querySelectorAll('.ad-now')[1]!;
      return next.querySelector('.ad-title')!.textContent === 'Einde wachtrij' && next.querySelector('.ad-artist')!.textContent === 'Auto DJ stopt na dit nummer';
    }), 20000, '"Einde wachtrij" shown');
    expect(await studio.page.evaluate(() => window.__dekkora!.autodj!.AD.cur!.i)).toBe(1);
    // a track queued now is not played
    await studio.page.evaluate((p) => { const x = window.__dekkora!.autodj!; x.AD.q.push({ name: 'x.wav', path: p }); x.saveQ(); }, short[2]!);
    await until(() => studio.page.evaluate(() => !window.__dekkora!.autodj!.AD.on), 20000, 'Auto DJ off');
    expect(await studio.page.evaluate(() => ({
      status: document.querySelector('#ad-status')!.textContent, main: document.querySelector('#ad-main')!.textContent,
      foot: document.querySelector('.ft-autodj')!.textContent, q: window.__dekkora!.autodj!.AD.q.length,
    }))).toEqual({ status: 'Auto DJ staat uit', main: '▶ AUTO DJ UIT — klik om te starten', foot: 'AUTO DJ: UIT', q: 1 });
  }, 60000);

  it('automatic play: a deck of the set loaded but not played is no free deck, warned once; the played-out deck takes the next itself', async () => {
    await studio.page.evaluate(async ([a, b, c]) => {
      const d = window.__dekkora!;
      for (const x of d.decks!) x.pause();
      d.autodj!.AD.q.splice(0, d.autodj!.AD.q.length, { name: 'k.wav', path: c });
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      await d.loadPath!(1, b);
      await d.loadPath!(0, a);
      Object.assign(d.S!, { autoplay: 'queue', apDecks: '12', apFade: 0 });
      d.decks![0]!.play();
    }, [short[3]!, short[4]!, short[2]!] as const);
    await until(() => studio.page.evaluate((c) => window.__dekkora!.decks![0]!.path === c && window.__dekkora!.decks![0]!.playing, short[2]!), 20000, 'deck 1 playing the next track');
    const st = await studio.page.evaluate(() => ({
      warned: [...document.querySelectorAll('.toast')].filter((t) => t.textContent?.includes('geen vrij deck in jouw keuze')).length,
      d2: window.__dekkora!.decks![1]!.playing, q: window.__dekkora!.autodj!.AD.q.length,
    }));
    await studio.page.evaluate(() => { window.__dekkora!.S!.autoplay = 'off'; for (const x of window.__dekkora!.decks!) x.pause(); });
    expect(st).toEqual({ warned: 1, d2: false, q: 0 });
  }, 60000);
});
