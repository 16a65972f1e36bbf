// The footer's encoder chip and the warning when live streams carry no audio.

import { tapFlags } from '../audio/tap.js';
import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { REC_KEY, type SinkStat } from '../shared/broadcast.js';
import { durationHMS as hms } from '../shared/dates.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { footerSlot } from '../ui/shell/footer.js';
import { keyOf, runOf } from './manager.js';
import { streams } from './streamStore.js';

/**
 * Fetches the encoder statistics every 2 s into module variables and paints the footer chip from
 * them every second, so the clock runs on between two answers. encoderLine works out the text
 * without touching the page; paint writes it and raises the toast. The live panels read the same
 * snapshot through latestSinkStats, where the time tells them whether the figures are new.
 */
let stats: Record<string, SinkStat> = {};
let statsAt = 0;
/**
 * True once the toast was shown and reset when noData ends, so one silent spell gives one toast
 * and not one per second.
 */
let warned = false;

/** The latest encoder statistics (every 2 s) and when they came. */
export function latestSinkStats(): { stats: Readonly<Record<string, SinkStat>>; at: number } {
  return { stats, at: statsAt };
}

async function fetchStats(): Promise<void> {
  try {
    stats = await bridge.call('sinkStats');
  } catch {
    // Old figures are dropped on a failure while the time still moves on, so readers see a new,
    // empty measurement.
    stats = {};
  }
  statsAt = Date.now();
}

/** The chip's text, and whether live streams have carried no audio for more than 8 s. */
export function encoderLine(now: number): { text: string; noData: boolean } {
  const running = streams.filter((s) => runOf(s.id).state !== 'off');
  const live = running.filter((s) => runOf(s.id).state === 'live');
  if (!running.length && !tapFlags.recording) return { text: ' uit', noData: false };
  let text = ' ● ';
  let noData = false;
  if (running.length) {
    // Equal rates are shown once: streams at 128, 128 and 320 give "128/320". A missing or zero
    // rate counts as 128.
    const rates = [...new Set(running.map((s) => Number(s.kbps) || 128))].join('/');
    text += `MP3 ${rates} kbps · ${live.length}/${running.length} stream${running.length > 1 ? 's' : ''} live · `;
    // The stream that has been live longest sets the clock. The 0 is never used, since both uses
    // below ask for a live stream first.
    const first = live.length ? Math.min(...live.map((s) => runOf(s.id).t0)) : 0;
    if (live.length) text += `${hms(now - first)} · `;
    const bytes = streams.reduce((sum, s) => sum + (stats[keyOf(s)]?.bytes ?? 0), 0);
    // 5242880 bytes show as "5.0 MB".
    text += `${(bytes / 1048576).toFixed(1)} MB`;
    noData = live.length > 0 && bytes === 0 && now - first > 8000;
    if (noData) text += ' ⚠ geen data';
  }
  const rec = stats[REC_KEY];
  if (tapFlags.recording && rec) text += `${running.length ? ' · ' : ' '}● REC ${hms(rec.t0 ? now - rec.t0 : 0)}`;
  return { text, noData };
}

function paint(): void {
  const { text, noData } = encoderLine(Date.now());
  const el = footerSlot('encoder');
  // The last text is kept on the element, so the chip is rebuilt only on a change. Stopping
  // deletes it, which makes a restart paint even when the text is the same.
  if (el.dataset.text !== text) {
    el.dataset.text = text;
    el.replaceChildren(h('b', null, 'ENCODER'), text);
  }
  if (noData && !warned) {
    warned = true;
    const err = Object.values(stats).map((s) => s.err).find((e) => e);
    toast(`De encoder verstuurt geen audio${err ? `: ${err}` : ' — controleer je geluidsapparaat/instellingen'}`, 'err');
  } else if (!noData) {
    warned = false;
  }
}

export function startEncoderChip(ctx: FeatureCtx): void {
  ctx.every('encoder-stats', 2000, () => void fetchStats());
  ctx.every('encoder-chip', 1000, paint);
  paint();
  ctx.own(() => {
    const el = footerSlot('encoder');
    delete el.dataset.text;
    el.textContent = 'ENCODER';
  });
}
