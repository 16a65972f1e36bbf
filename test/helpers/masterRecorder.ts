// Records the studio's master (the limiter's output) in the real page through
// the PCM tap's block collector, with each block's engine frame, and locates
// a stretch of the recording in a deck's track by cross-correlation.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __rec?: { blocks: { left: Float32Array; frame: number }[]; stop(): void };
  }
}

/** Loads `file` on deck 1 and plays it, then starts recording the master once it plays. */
export async function playAndRecord(page: Page, file: string): Promise<void> {
  await page.evaluate(async (f) => {
    const d = window.__dekkora!;
    await d.loadPath!(0, f);
    d.decks![0]!.play();
  }, file);
  await page.waitForFunction(() => window.__dekkora!.decks![0]!.playing, null, { timeout: 20000, polling: 100 });
  await startRecording(page);
}

/** Turns the master limiter off, so the master carries the decks' sum unshaped. */
export async function limiterOff(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = window.__dekkora!;
    d.S!.lim = false;
    d.audio!.setLimiter(d.audio!.stages.limiter, false);
  });
}

/**
 * Resumes the engine, turns the limiter off and collects the master's left
 * channel in `window.__cap` (the tap node in `window.__capNode`; a new
 * capture replaces the last).
 */
export async function captureMaster(page: Page): Promise<void> {
  await page.evaluate(() => window.__dekkora!.audio!.ctx.resume());
  await limiterOff(page);
  await page.evaluate(async () => {
    const { ctx, stages, attachPcmTap } = window.__dekkora!.audio!;
    const node = await attachPcmTap(ctx, stages.limiter);
    const blocks: Float32Array[] = [];
    const w = window as unknown as { __cap: Float32Array[]; __capNode?: AudioWorkletNode };
    w.__capNode?.disconnect();
    w.__capNode = node;
    w.__cap = blocks;
    node.port.onmessage = (ev: MessageEvent<{ left: Float32Array }>) => { blocks.push(ev.data.left); };
  });
}

/** Starts recording (a new recording replaces the last). */
export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.__rec?.stop();
    const { ctx, stages, attachPcmTap } = window.__dekkora!.audio!;
    const node = await attachPcmTap(ctx, stages.limiter);
    const blocks: { left: Float32Array; frame: number }[] = [];
    node.port.onmessage = (ev: MessageEvent<{ left: Float32Array; frame: number }>) => { blocks.push({ left: ev.data.left, frame: ev.data.frame }); };
    window.__rec = { blocks, stop: () => { stages.limiter.disconnect(node); node.disconnect(); node.port.onmessage = null; } };
  });
}

/** The engine frame now and the deck's position now, read together. */
export function snapshot(page: Page, deck: number): Promise<{ frame: number; pos: number }> {
  return page.evaluate((i) => {
    const { ctx } = window.__dekkora!.audio!;
    return { frame: Math.round(ctx.currentTime * ctx.sampleRate), pos: window.__dekkora!.decks![i]!.pos() };
  }, deck);
}

/**
 * Where in deck `deck`'s track the recorded stretch of `n` frames from engine
 * frame `frame` comes from (seconds), searched within `span` s of `guess`;
 * waits until the recording holds that stretch. Also answers the correlation.
 */
export async function locate(page: Page, deck: number, frame: number, guess: number, span = 0.3, n = 1024): Promise<{ at: number; corr: number }> {
  await page.waitForFunction(([f, len]) => {
    const b = window.__rec?.blocks;
    const last = b?.[b.length - 1];
    return Boolean(last && last.frame + last.left.length >= f + len);
  }, [frame, n] as const, { timeout: 20000 });
  return page.evaluate(([i, f, g, sp, len]) => {
    const blocks = window.__rec!.blocks;
    const seg = new Float32Array(len);
    for (const b of blocks) {
      for (let k = 0; k < b.left.length; k++) {
        const j = b.frame + k - f;
        if (j >= 0 && j < len) seg[j] = b.left[k]!;
      }
    }
    const buf = window.__dekkora!.decks![i]!.buf!;
    const track = buf.getChannelData(0);
    const sr = buf.sampleRate;
    let segE = 0;
    for (const v of seg) segE += v * v;
    let best = -Infinity;
    let bestLag = 0;
    const from = Math.max(0, Math.round((g - sp) * sr));
    const to = Math.min(track.length - len, Math.round((g + sp) * sr));
    for (let lag = from; lag <= to; lag++) {
      let s = 0;
      let e = 0;
      for (let k = 0; k < len; k += 2) {
        const t = track[lag + k]!;
        s += seg[k]! * t;
        e += t * t;
      }
      const c = s / Math.sqrt(e * segE * 0.5 || 1);
      if (c > best) { best = c; bestLag = lag; }
    }
    return { at: bestLag / sr, corr: best };
  }, [deck, frame, guess, span, n] as const);
}

/**
 * The amplitude of `freq` in the recorded master over `sec` seconds from
 * `from` (engine seconds), by Goertzel; waits until the recording holds the
 * whole window.
 */
export async function recordedBand(page: Page, freq: number, from: number, sec: number): Promise<number> {
  await page.waitForFunction((end) => {
    const b = window.__rec?.blocks;
    const last = b?.[b.length - 1];
    return Boolean(last && last.frame + last.left.length >= end * 44100);
  }, from + sec, { timeout: 20000, polling: 100 });
  return page.evaluate(([f, t0, len]) => {
    const start = Math.round(t0 * 44100);
    const n = Math.round(len * 44100);
    const w = 2 * Math.PI * f / 44100;
    let got = 0;
    const seg = new Float32Array(n);
    for (const b of window.__rec!.blocks) {
      for (let k = 0; k < b.left.length; k++) {
        const j = b.frame + k - start;
        if (j >= 0 && j < n) { seg[j] = b.left[k]!; got++; }
      }
    }
    if (got < n) throw new Error(`only ${got} of ${n} frames recorded`);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const s0 = seg[i]! + 2 * Math.cos(w) * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    const re = s1 - s2 * Math.cos(w);
    const im = s2 * Math.sin(w);
    return 2 * Math.sqrt(re * re + im * im) / n;
  }, [freq, from, sec] as const);
}
