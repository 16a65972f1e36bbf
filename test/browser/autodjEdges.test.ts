// Auto DJ and automatic play at their edges in the real studio: a 3 s track
// followed by a 60 MB FLAC that is still loading when the short one ends (its
// bytes are held back until then; the FLAC begins as soon as it is decoded,
// Auto DJ goes on); a deck that automatic
// play was fading out, taken by Auto DJ or loaded by the operator, plays at
// full level and is not paused by the fade-out check; `apFade` 0 starts the
// next track at full level 0.6 s before the end and fades the old one over 0.3 s.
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
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${freq}:d=${seconds}:sample_rate=44100`, '-ac', '2', '-c:a', 'pcm_s16le', file]);
  return file;
}

let three = '';
let ten = '';
let other = '';
let flac = '';
beforeAll(async () => {
  dir = await tempDir('dk-adedge-');
  flac = path.join(dir.dir, 'Groot - Ruis.flac');
  // two independent noise channels barely compress: about 60 MB
  const big = run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex',
    'anoisesrc=d=222:c=white:r=44100:a=0.5:seed=1[a];anoisesrc=d=222:c=white:r=44100:a=0.5:seed=2[b];[a][b]amerge=inputs=2',
    '-c:a', 'flac', '-compression_level', '0', flac]);
  [three, ten, other] = await Promise.all([tone('Kort - Drie.wav', 3, 500), tone('Tien - Seconden.wav', 10, 600), tone('Ander - Nummer.wav', 10, 700)]);
  await big;
  studio = await startStudio();
}, 120000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const reset = () => studio.page.evaluate(() => {
  const d = window.__dekkora!;
  d.autodj!.adStop();
  d.S!.autoplay = 'off';
  for (const x of d.decks!) x.pause();
  document.querySelectorAll('.toast').forEach((t) => t.remove());
});

describe('dead air', () => {
  it('a 3 s track before a 60 MB FLAC still loading when it ends: the FLAC begins once loaded, with 1 s, and Auto DJ goes on', async () => {
    await reset();
    await studio.page.evaluate((ps) => {
      const a = window.__dekkora!.autodj!;
      for (const [k, v] of [['ad-fade', '8'], ['ad-fill', false], ['ad-pair', '12'], ['ad-intro', '0'], ['ad-max', '0'], ['ad-sync', false]] as const) a.setAd(k, v as never);
      a.AD.q.splice(0, a.AD.q.length, ...ps.map((p) => ({ name: p.split('/').pop()!, path: p })));
      a.saveQ();
      // the FLAC's bytes arrive only once the short track has ended, however fast this machine reads and decodes
      const dk = window.__dekkora!;
      const realFetch = window.fetch;
      let posts = 0;
      window.fetch = async (input, init) => {
        if (init?.method === 'POST' && ++posts === 2) {
          await new Promise<void>((r) => { const t = setInterval(() => { if (!dk.decks![0]!.playing) { clearInterval(t); r(); } }, 10); });
          window.fetch = realFetch;
        }
        return realFetch(input, init);
      };
      // what the engine did, seen from the page every 20 ms
      const w = window as unknown as { __seen: { endedAt: number | null; begin: { at: number; len: number; curPlaying: boolean } | null; loadedAt: number | null }; __watch: number };
      w.__seen = { endedAt: null, begin: null, loadedAt: null };
      const ctx = window.__dekkora!.audio!.ctx;
      w.__watch = window.setInterval(() => {
        const s = w.__seen;
        const c = a.AD.cur;
        if (c && c.i === 0 && !c.playing && s.endedAt === null && c.path.endsWith('Drie.wav')) s.endedAt = ctx.currentTime;
        if (a.AD.nxt?.buf && a.AD.nxt.path.endsWith('.flac') && s.loadedAt === null) s.loadedAt = ctx.currentTime;
        if (a.AD.fade && !s.begin) s.begin = { at: a.AD.fade.t0 / 1000, len: a.AD.fade.len, curPlaying: !!a.AD.cur?.playing };
      }, 20);
      return a.adStart();
    }, [three, flac, other]);
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.AD.cur?.path.endsWith('.flac') && !window.__dekkora!.autodj!.AD.fade), 60000, 'the FLAC playing after the transition');
    const seen = await studio.page.evaluate(() => {
      const w = window as unknown as { __seen: unknown; __watch: number };
      clearInterval(w.__watch);
      return w.__seen as { endedAt: number | null; begin: { at: number; len: number; curPlaying: boolean } | null; loadedAt: number | null };
    });
    console.log(`the 3 s track ended, the FLAC loaded ${((seen.loadedAt ?? NaN) - (seen.endedAt ?? NaN)).toFixed(2)} s later`);
    // the case at hand: the short track ran out before the FLAC was in
    expect(seen.endedAt).not.toBeNull();
    expect(seen.loadedAt!).toBeGreaterThan(seen.endedAt!);
    // the transition began at the first tick after the load (250 ms apart, late on a loaded machine), with 1 s
    expect(seen.begin).toMatchObject({ len: 1, curPlaying: false });
    expect(seen.begin!.at - seen.loadedAt!).toBeLessThan(0.75);
    // Auto DJ goes on: the FLAC plays at full level on side B, the next track is loaded
    await until(() => studio.page.evaluate((o) => window.__dekkora!.autodj!.AD.nxt?.path === o && !window.__dekkora!.autodj!.AD.busy, other), 30000, 'the next track loaded');
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const a = d.autodj!.AD;
      return { on: a.on, cur: a.cur!.i, playing: a.cur!.playing, xf: d.audio!.mixer.crossfader.get(), apg: a.cur!.chain.apg.gain.value };
    });
    expect(st).toEqual({ on: true, cur: 1, playing: true, xf: 1, apg: 1 });
    await reset();
  }, 120000);
});

describe('automatic play and what follows a hand-over', () => {
  /** Deck 1 plays a 10 s track with automatic play over "12" and `fade`; answers once it is handed over to deck 2. */
  const handedOver = async (fade: number) => {
    await reset();
    await studio.page.evaluate(async ([a, b, f]) => {
      const d = window.__dekkora!;
      d.autodj!.AD.q.splice(0, d.autodj!.AD.q.length, { name: 'b.wav', path: b });
      d.autodj!.saveQ();
      d.decks![1]!.pause();
      // deck 2 free for automatic play, whatever it held before
      d.autodj!.apMarks[1]!.played = true;
      await d.loadPath!(0, a);
      d.audio!.mixer.crossfader.set(0);
      Object.assign(d.S!, { autoplay: 'queue', apDecks: '12', apFade: f });
      d.decks![0]!.play();
    }, [ten, other, fade] as const);
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.apMarks[0]!.handedOver && window.__dekkora!.decks![1]!.playing), 30000, 'the hand-over');
  };
  /** Deck 1 stays playing at full level across several fade-out checks (300 ms apart). */
  const keepsPlaying = async () => {
    const from = await studio.page.evaluate(() => window.__dekkora!.decks![0]!.pos());
    await until(() => studio.page.evaluate((p) => { const d = window.__dekkora!.decks![0]!; return !d.playing || d.pos() > p + 1.5; }, from), 20000, 'deck 1 moving on');
    return studio.page.evaluate(() => {
      const d = window.__dekkora!.decks![0]!;
      return { playing: d.playing, apg: d.chain.apg.gain.value, handedOver: window.__dekkora!.autodj!.apMarks[0]!.handedOver };
    });
  };

  it.each([
    ['Auto DJ starts on it', 'auto'],
    ['the operator loads a track onto it', 'load'],
  ])('a deck being faded out: %s, and it plays at full level', async (_, how) => {
    await handedOver(6);
    expect(await studio.page.evaluate(() => window.__dekkora!.decks![0]!.chain.apg.gain.value)).toBeLessThan(1);
    if (how === 'auto') {
      await studio.page.evaluate(async (t) => {
        const a = window.__dekkora!.autodj!;
        a.setAd('ad-fill', false);
        a.AD.q.splice(0, a.AD.q.length, { name: 't.wav', path: t }, { name: 't2.wav', path: t });
        a.saveQ();
        window.__dekkora!.decks![1]!.pause();
        await a.adStart();
      }, ten);
      expect(await studio.page.evaluate(() => window.__dekkora!.autodj!.AD.cur!.i)).toBe(0);
    } else {
      await studio.page.evaluate(async (t) => {
        const d = window.__dekkora!;
        await d.loadPath!(0, t);
        d.decks![0]!.play();
      }, ten);
    }
    expect(await keepsPlaying()).toEqual({ playing: true, apg: 1, handedOver: false });
    await reset();
  }, 90000);

  it('`apFade` 0: the next track at full level 0.6 s before the end, the old one faded over 0.3 s', async () => {
    await reset();
    await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const ctx = d.audio!.ctx;
      const w = window as unknown as { __ramps: [number, number, number][]; __startLeft: number | null; __startApg: number | null; __w: number };
      w.__ramps = [];
      w.__startLeft = null;
      w.__startApg = null;
      // the ramps automatic play schedules on the two fade stages, as (deck, target, seconds)
      for (const i of [0, 1]) {
        const g = d.decks![i]!.chain.apg.gain;
        const ramp = g.linearRampToValueAtTime.bind(g);
        g.linearRampToValueAtTime = (v: number, t: number) => { w.__ramps.push([i, v, t - ctx.currentTime]); return ramp(v, t); };
      }
      w.__w = window.setInterval(() => {
        if (w.__startLeft === null && d.decks![1]!.playing) {
          w.__startLeft = d.decks![0]!.duration - d.decks![0]!.pos();
          w.__startApg = d.decks![1]!.chain.apg.gain.value;
        }
      }, 5);
    });
    await handedOver(0);
    await until(() => studio.page.evaluate(() => !window.__dekkora!.decks![0]!.playing), 10000, 'deck 1 paused');
    const st = await studio.page.evaluate(() => {
      const w = window as unknown as { __ramps: [number, number, number][]; __startLeft: number | null; __startApg: number | null; __w: number };
      clearInterval(w.__w);
      return { ramps: w.__ramps, left: w.__startLeft, apg: w.__startApg };
    });
    console.log(`apFade 0: next track started ${st.left?.toFixed(2)} s before the end`);
    expect(st.left).toBeLessThanOrEqual(0.6 + 0.05);
    expect(st.apg).toBe(1);
    // one ramp: deck 1 to silence over 0.3 s; none on deck 2
    expect(st.ramps.map(([i, v]) => [i, v])).toEqual([[0, 0]]);
    expect(st.ramps[0]![2]).toBeCloseTo(0.3, 3);
    await reset();
  }, 90000);
});
