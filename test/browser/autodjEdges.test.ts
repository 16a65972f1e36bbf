// Auto DJ and automatic play at their edges in the real studio: a 3 s track
// followed by a 60 MB FLAC that is still loading when the short one ends (its
// bytes are held back until then; the FLAC begins as soon as it is decoded,
// Auto DJ goes on); a deck that automatic
// play was fading out, taken by Auto DJ or loaded by the operator, plays at
// full level and is not paused by the fade-out check; `apFade` 0 starts the
// next track at full level 0.6 s before the end and fades the old one over 0.3 s;
// a deck the operator paused mid-track is left alone; a 4 s track with fade 6
// hands over at once, fades out over what it has left, with no dead air on the
// master and one start; while Auto DJ runs automatic play touches nothing, and
// after it stops it takes the ending deck over onto an empty deck.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureMaster } from '../helpers/masterRecorder.js';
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
let four = '';
let eight = '';
let twenty = '';
beforeAll(async () => {
  dir = await tempDir('dk-adedge-');
  flac = path.join(dir.dir, 'Groot - Ruis.flac');
  // two independent noise channels barely compress: about 60 MB
  const big = run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex',
    'anoisesrc=d=222:c=white:r=44100:a=0.5:seed=1[a];anoisesrc=d=222:c=white:r=44100:a=0.5:seed=2[b];[a][b]amerge=inputs=2',
    '-c:a', 'flac', '-compression_level', '0', flac]);
  [three, ten, other, four, eight, twenty] = await Promise.all([tone('Kort - Drie.wav', 3, 500), tone('Tien - Seconden.wav', 10, 600), tone('Ander - Nummer.wav', 10, 700),
    tone('Vier - Seconden.wav', 4, 450), tone('Acht - Seconden.wav', 8, 800), tone('Twintig - Seconden.wav', 20, 900)]);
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

/** Records the ramps scheduled on the four fade stages from now on, as (deck, target, seconds, deck's remaining seconds then). */
const watchRamps = () => studio.page.evaluate(() => {
  const d = window.__dekkora!;
  const ctx = d.audio!.ctx;
  const w = window as unknown as { __ramps: [number, number, number, number][]; __rampsOn?: boolean };
  w.__ramps = [];
  if (w.__rampsOn) return;
  w.__rampsOn = true;
  for (const x of d.decks!) {
    const g = x.chain.apg.gain;
    const ramp = g.linearRampToValueAtTime.bind(g);
    g.linearRampToValueAtTime = (v: number, t: number) => { w.__ramps.push([x.i, v, t - ctx.currentTime, x.duration - x.pos()]); return ramp(v, t); };
  }
});
// The ramp's length is read against the context clock a moment after the studio
// read it, and the clock moves by whole render quanta (128 frames) from the
// audio thread: the length seen may be one quantum short, never longer.
const quantum = () => studio.page.evaluate(() => 128 / window.__dekkora!.audio!.ctx.sampleRate);
const expectRampOf = async (seen: number, len: number) => {
  expect(seen).toBeLessThanOrEqual(len + 1e-6);
  expect(seen).toBeGreaterThanOrEqual(len - (await quantum()) - 1e-6);
};
const ramps = () => studio.page.evaluate(() => (window as unknown as { __ramps: [number, number, number, number][] }).__ramps);
const apToasts = () => studio.page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '').filter((t) => t.includes('Automatisch spelen')));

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
  /** Deck 1 plays `track` with automatic play over "12" and `fade`, `next` alone in the queue, deck 2 free. */
  const playOnDeck1 = (track: string, next: string, fade: number) => studio.page.evaluate(async ([a, b, f]) => {
    const d = window.__dekkora!;
    d.autodj!.AD.q.splice(0, d.autodj!.AD.q.length, { name: b.split('/').pop()!, path: b });
    d.autodj!.saveQ();
    d.decks![1]!.pause();
    // deck 2 free for automatic play, whatever it held before
    d.autodj!.apMarks[1]!.played = true;
    await d.loadPath!(0, a);
    d.audio!.mixer.crossfader.set(0);
    Object.assign(d.S!, { autoplay: 'queue', apDecks: '12', apFade: f });
    d.decks![0]!.play();
  }, [track, next, fade] as const);
  /** Deck 1 plays a 10 s track with automatic play over "12" and `fade`; answers once it is handed over to deck 2. */
  const handedOver = async (fade: number) => {
    await reset();
    await playOnDeck1(ten, other, fade);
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
    await watchRamps();
    await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const w = window as unknown as { __startLeft: number | null; __startApg: number | null; __w: number };
      w.__startLeft = null;
      w.__startApg = null;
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
      const w = window as unknown as { __ramps: [number, number, number, number][]; __startLeft: number | null; __startApg: number | null; __w: number };
      clearInterval(w.__w);
      return { ramps: w.__ramps, left: w.__startLeft, apg: w.__startApg };
    });
    console.log(`apFade 0: next track started ${st.left?.toFixed(2)} s before the end`);
    expect(st.left).toBeLessThanOrEqual(0.6 + 0.05);
    expect(st.apg).toBe(1);
    // one ramp: deck 1 to silence over 0.3 s; none on deck 2
    expect(st.ramps.map(([i, v]) => [i, v])).toEqual([[0, 0]]);
    await expectRampOf(st.ramps[0]![2], 0.3);
    await reset();
  }, 90000);

  it('a deck the operator pauses mid-track: nothing starts, nothing fades, no notice', async () => {
    await reset();
    await watchRamps();
    await playOnDeck1(ten, other, 6);
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.apMarks[0]!.wasPlaying && window.__dekkora!.decks![0]!.pos() > 1), 20000, 'deck 1 seen playing');
    await studio.page.evaluate(() => window.__dekkora!.decks![0]!.pause());
    // the set check has looked at the paused deck once it forgets that it was playing
    await until(() => studio.page.evaluate(() => !window.__dekkora!.autodj!.apMarks[0]!.wasPlaying), 20000, 'the check after the pause');
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const m = d.autodj!.apMarks[0]!;
      return { d1: d.decks![0]!.playing, d2: d.decks![1]!.playing || d.decks![1]!._ld, q: d.autodj!.AD.q.length, played: m.played, handedOver: m.handedOver, apg: d.decks![0]!.chain.apg.gain.value };
    });
    expect(st).toEqual({ d1: false, d2: false, q: 1, played: false, handedOver: false, apg: 1 });
    expect(await ramps()).toEqual([]);
    expect(await apToasts()).toEqual([]);
    await reset();
  }, 60000);

  it('a deck seen in its last 3 s that ends while automatic play is off: switching it on again starts nothing', async () => {
    await reset();
    await watchRamps();
    await playOnDeck1(ten, other, 0);
    // off as soon as the set check has seen deck 1 in its last 3 s (with fade 0 it is not yet ending)
    await studio.page.evaluate(() => new Promise<void>((done) => {
      const d = window.__dekkora!;
      const t = window.setInterval(() => {
        const m = d.autodj!.apMarks[0]!;
        if (m.wasPlaying && m.lastDur - m.lastPos < 3) { d.S!.autoplay = 'off'; clearInterval(t); done(); }
      }, 5);
    }));
    await until(() => studio.page.evaluate(() => !window.__dekkora!.decks![0]!.playing && window.__dekkora!.autodj!.apMarks[0]!.stale), 20000, 'deck 1 ended, the check idle');
    // on again with deck 2 playing: once the set check has seen deck 2, it has looked at deck 1 too
    await studio.page.evaluate(async (b) => {
      const d = window.__dekkora!;
      await d.loadPath!(1, b);
      d.S!.autoplay = 'queue';
      d.decks![1]!.play();
    }, twenty);
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.apMarks[1]!.wasPlaying), 20000, 'the set check after switching on');
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      return { d1: d.decks![0]!.playing || d.decks![0]!._ld, q: d.autodj!.AD.q.length, handedOver: d.autodj!.apMarks[0]!.handedOver };
    });
    expect(st).toEqual({ d1: false, q: 1, handedOver: false });
    expect(await ramps()).toEqual([]);
    expect(await apToasts()).toEqual([]);
    await reset();
  }, 60000);

  it('a 4 s track with fade 6: handed over at once, the next fades in over 6 s while it fades out over what it has left; no dead air, one start', async () => {
    await reset();
    await watchRamps();
    await captureMaster(studio.page);
    await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      const w = window as unknown as { __plays: number[]; __d1AtStart: boolean | null; __w: number };
      // starts per deck from here on, and whether deck 1 still played when deck 2 began
      w.__plays = [0, 0, 0, 0];
      w.__d1AtStart = null;
      for (const x of d.decks!) {
        const own = x as unknown as { __play?: () => void; play: () => void };
        own.__play ??= x.play.bind(x);
        own.play = () => { w.__plays[x.i]!++; own.__play!(); };
      }
      w.__w = window.setInterval(() => { if (w.__d1AtStart === null && d.decks![1]!.playing) w.__d1AtStart = d.decks![0]!.playing; }, 5);
    });
    // the next one long enough not to be ending itself before this test is done
    await playOnDeck1(four, twenty, 6);
    await until(() => studio.page.evaluate(() => window.__dekkora!.decks![1]!.playing), 20000, 'deck 2 playing');
    // deck 1 has ended and the set check has seen it go: its hand-over mark is cleared, it counts as played
    await until(() => studio.page.evaluate(() => {
      const m = window.__dekkora!.autodj!.apMarks[0]!;
      return !window.__dekkora!.decks![0]!.playing && !m.handedOver && m.played && !m.wasPlaying;
    }), 20000, 'deck 1 done');
    await until(() => studio.page.evaluate(() => {
      const cap = (window as unknown as { __cap: Float32Array[] }).__cap;
      let n = 0;
      let onset = -1;
      for (const b of cap) {
        if (onset < 0) { const k = b.findIndex((v) => Math.abs(v) >= 0.01); if (k >= 0) onset = n + k; }
        n += b.length;
      }
      return onset >= 0 && n - onset > 5 * 44100;
    }), 20000, '5 s of the master captured');
    const st = await studio.page.evaluate((o) => {
      const d = window.__dekkora!;
      d.S!.autoplay = 'off';
      const w = window as unknown as { __cap: Float32Array[]; __capNode: AudioWorkletNode; __plays: number[]; __d1AtStart: boolean | null; __w: number };
      clearInterval(w.__w);
      w.__capNode.disconnect();
      for (const x of d.decks!) {
        const own = x as unknown as { __play?: () => void; play: () => void };
        own.play = own.__play!;
      }
      d.S!.lim = true;
      d.audio!.setLimiter(d.audio!.stages.limiter, true);
      // the quietest 100 ms window of the master from the first sound to 1 s past the short track's end
      const x = new Float32Array(w.__cap.reduce((n, b) => n + b.length, 0));
      let k = 0;
      for (const b of w.__cap) { x.set(b, k); k += b.length; }
      let onset = 0;
      while (onset < x.length && Math.abs(x[onset]!) < 0.01) onset++;
      let minRms = Infinity;
      for (let s = onset; s + 4410 <= Math.min(x.length, onset + 5 * 44100); s += 2205) {
        let e = 0;
        for (let i = s; i < s + 4410; i++) e += x[i]! * x[i]!;
        minRms = Math.min(minRms, Math.sqrt(e / 4410));
      }
      return {
        minRms, plays: w.__plays, d1AtStart: w.__d1AtStart,
        d2: { playing: d.decks![1]!.playing, next: d.decks![1]!.path === o }, q: d.autodj!.AD.q.length,
        toasts: [...document.querySelectorAll('.toast')].map((e) => e.textContent ?? '').filter((e) => e.includes('Automatisch spelen')),
      };
    }, twenty);
    console.log(`4 s track: quietest 100 ms of the master over its first 5 s: ${st.minRms.toFixed(4)} RMS`);
    expect(st).toMatchObject({ plays: [1, 1, 0, 0], d1AtStart: true, d2: { playing: true, next: true }, q: 0, toasts: [] });
    expect(st.minRms).toBeGreaterThan(0.004);
    // deck 1 faded to 0 over exactly what it had left; deck 2 in over 6 s
    const r = await ramps();
    expect(r.map(([i, v]) => [i, v])).toEqual([[0, 0], [1, 1]]);
    expect(r[0]![2]).toBeCloseTo(r[0]![3], 1);
    expect(r[0]![2]).toBeLessThan(4);
    await expectRampOf(r[1]![2], 6);
    await reset();
  }, 60000);

  it('idle while Auto DJ runs: no start, no fade, no marks; after it stops the ending deck hands over to an empty deck of the set', async () => {
    await reset();
    await watchRamps();
    await studio.page.evaluate(([a, b]) => {
      const d = window.__dekkora!;
      const x = d.autodj!;
      Object.assign(d.S!, { autoplay: 'queue', apDecks: '1234', apFade: 1 });
      for (const [k, v] of [['ad-fade', '2'], ['ad-fill', false], ['ad-pair', '12'], ['ad-intro', '0'], ['ad-max', '0'], ['ad-sync', false]] as const) x.setAd(k, v as never);
      x.AD.q.splice(0, x.AD.q.length, { name: 'a.wav', path: a }, { name: 'b.wav', path: b });
      x.saveQ();
      const started = x.adStart();
      // what automatic play did to any deck while Auto DJ ran
      const w = window as unknown as { __touched: string[]; __w: number };
      w.__touched = [];
      w.__w = window.setInterval(() => {
        if (!x.AD.on) return;
        for (const dk of d.decks!) {
          const m = x.apMarks[dk.i]!;
          for (const key of ['ending', 'wasPlaying', 'handedOver', 'played', 'warned'] as const) if (m[key]) w.__touched.push(`${dk.i + 1} ${key}`);
          if (dk.i > 1 && (dk.playing || dk._ld)) w.__touched.push(`${dk.i + 1} started`);
          if (dk.chain.apg.gain.value !== 1) w.__touched.push(`${dk.i + 1} apg`);
        }
      }, 20);
      return started;
    }, [four, eight] as const);
    // Auto DJ has mixed into the second track and found the queue empty ("Aanvullen" off)
    await until(() => studio.page.evaluate(() => { const a = window.__dekkora!.autodj!.AD; return a.cur?.i === 1 && !a.fade && a.empty && !a.busy; }), 30000, 'the second track alone');
    const during = await studio.page.evaluate((n) => {
      const d = window.__dekkora!;
      const x = d.autodj!;
      x.adStop();
      const w = window as unknown as { __touched: string[]; __w: number };
      clearInterval(w.__w);
      x.AD.q.push({ name: 'n.wav', path: n });
      x.saveQ();
      return { touched: [...new Set(w.__touched)], left: d.decks![1]!.duration - d.decks![1]!.pos() };
    }, other);
    expect(during.touched).toEqual([]);
    expect(await ramps()).toEqual([]);
    expect(await apToasts()).toEqual([]);
    // the second track still has seconds to go; automatic play takes it as the ending deck: deck 1 holds the
    // first track (Auto DJ's load, not played by automatic play), so the next goes onto empty deck 3
    expect(during.left).toBeGreaterThan(2);
    await until(() => studio.page.evaluate((n) => {
      const d = window.__dekkora!.decks!;
      return d[2]!.playing && d[2]!.path === n && !d[1]!.playing;
    }, other), 30000, 'deck 3 playing the next, deck 2 faded out');
    const st = await studio.page.evaluate((a) => {
      const d = window.__dekkora!;
      return { d1: d.decks![0]!.playing, d1Track: d.decks![0]!.path === a, d4: d.decks![3]!.playing, q: d.autodj!.AD.q.length, xf: d.audio!.mixer.crossfader.get() };
    }, four);
    expect(st).toEqual({ d1: false, d1Track: true, d4: false, q: 0, xf: 0 });
    expect((await ramps()).map(([i, v]) => [i, v])).toEqual([[1, 0], [2, 1]]);
    expect(await apToasts()).toEqual([]);
    await studio.page.evaluate(() => { window.__dekkora!.S!.apDecks = '12'; });
    await reset();
  }, 90000);
});
