// Records the studio's master (the limiter's output) in the real page through
// the PCM tap's block collector, with each block's engine frame, and locates
// a stretch of the recording in a deck's track by cross-correlation.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __rec?: { blocks: { left: Float32Array; frame: number }[]; stop(): void };
  }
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
