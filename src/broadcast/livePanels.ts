// The two panels above the stream cards while a stream is live: the stream
// health ("📶 Stream-gezondheid") and the title check ("🏷 Titel-controle").
// Shown while a stream is live (checked every 700 ms), refreshed every 2 s
// while shown.

import type { FeatureCtx } from '../page/lifecycle.js';
import { durationHMS as hms } from '../shared/dates.js';
import { healthGrade, measureKbps, recentReconnects, type ByteSample } from '../shared/liveStatus.js';
import { titleVerdict } from '../shared/nowPlaying.js';
import { h } from '../ui/kit/dom.js';
import { latestSinkStats } from './encoderChip.js';
import { addLivePanel } from './liveTab.js';
import { keyOf, liveCount, runOf } from './manager.js';
import { streams } from './streamStore.js';
import { currentTitle, titleClock } from './titles.js';

/**
 * Runs on two timers: visibility shows or hides the row by the number of live streams, and paint
 * refreshes both bodies while it is shown. The health rows need a bit rate, which measure derives
 * from the byte counts of successive statistics; refs holds each stream's reference sample, shown
 * the last figure. Both maps go by stream id and are emptied when the feature stops. The title
 * check sets the song the server reported beside the title that was sent.
 */
const refs = new Map<string, ByteSample | null>();
/** The figure measured from the latest statistics, kept until newer ones come. */
const shown = new Map<string, { at: number; kbps: number | null }>();

const healthBody = h('div', { className: 'panel-body' });
const health = h('div', { className: 'live-panel health-panel' }, h('b', { className: 'panel-title' }, '📶 Stream-gezondheid'), healthBody);
const titleBody = h('div', { className: 'panel-body' });
const titles = h('div', { className: 'live-panel title-panel' }, h('b', { className: 'panel-title' }, '🏷 Titel-controle'), titleBody);
const panels = h('div', { className: 'live-panels-row', hidden: true }, health, titles);

/** Streams the health panel lists: enabled with a server, and those that run. */
const listed = () => streams.filter((s) => (s.enabled && String(s.host ?? '').trim()) || runOf(s.id).state !== 'off');

/** The measured bit rate of every stream, from the latest encoder statistics. */
function measure(): Map<string, number | null> {
  const { stats, at } = latestSinkStats();
  const out = new Map<string, number | null>();
  for (const s of streams) {
    const last = shown.get(s.id);
    // Painting twice on the same statistics gives the same figure: measureKbps sees each snapshot
    // once per stream, and the reference does not shift without new bytes.
    if (last && last.at === at) { out.set(s.id, last.kbps); continue; }
    const st = stats[keyOf(s)];
    const m = measureKbps(refs.get(s.id) ?? null, st ? st.bytes : null, at);
    // Stored even when no figure came out, because the next measurement starts from this
    // reference.
    refs.set(s.id, m.ref);
    // a renewed reference gives no figure until the next statistics: keep the last one meanwhile
    const kbps = m.kbps ?? (st && last ? last.kbps : null);
    // Say the last figure was 128 and the reference was just renewed: 128 is stored again under
    // the new time. With no figure and no statistics entry for the stream, null is stored and the
    // old value is gone.
    shown.set(s.id, { at, kbps });
    out.set(s.id, kbps);
  }
  return out;
}

export function paintHealth(now = Date.now()): void {
  // Measured before the early return and for the whole list, so references also stay current for
  // streams without a row.
  const kbps = measure();
  const rows = listed();
  if (!rows.length) { healthBody.replaceChildren(h('div', { className: 'small' }, 'Nog geen stream ingesteld.')); return; }
  healthBody.replaceChildren(...rows.map((s) => {
    const r = runOf(s.id);
    const live = r.state === 'live';
    const set = Number(s.kbps) || 128;
    // A stream that is not live gets null and shows "—", never a leftover rate. A measured 0 is a
    // real figure and shows as 0.
    const nowK = live ? kbps.get(s.id) ?? null : null;
    const n = recentReconnects(r.reconnects, now);
    const g = healthGrade(live, r.wanted, n, nowK, set);
    return h('div', { className: 'health-row', 'data-stream': s.id },
      h('b', null, s.name || 'Stream'),
      h('span', { className: `grade ${g.colour}` }, g.text),
      h('span', { className: 'h-state' }, live ? `Live ${hms(now - r.t0)}` : r.msg || 'Uit'),
      h('span', { className: 'h-kbps', title: 'bitrate nu / ingesteld' }, `📶 ${nowK ?? '—'}/${set} kbps`),
      h('span', { className: 'h-reconnects', title: 'herverbindingen laatste 10 min' }, `🔁 ${n}`),
      h('span', { className: 'h-listeners', title: 'luisteraars' }, `👥 ${r.listeners ?? '—'}`));
  }));
}

/**
 * Works in three stages: nothing set up gives only a hint, set up but not live gives the own title
 * with "Niet live.", and live streams get a row each with the title their server shows.
 */
export function paintTitleCheck(now = titleClock.now()): void {
  const title = currentTitle();
  const head = h('div', { className: 'tc-row' }, 'Jij stuurt: ', h('b', { title: title || null }, title || '—'));
  const live = streams.filter((s) => runOf(s.id).state === 'live');
  const setUp = streams.some((s) => (s.enabled && String(s.host ?? '').trim()) || runOf(s.id).state !== 'off');
  if (!setUp) { titleBody.replaceChildren(h('div', { className: 'small' }, 'Zodra je live bent zie je hier de titel die luisteraars zien.')); return; }
  if (!live.length) { titleBody.replaceChildren(head, h('div', { className: 'small' }, 'Niet live.')); return; }
  titleBody.replaceChildren(head, ...live.map((s) => {
    const r = runOf(s.id);
    // The song comes from the listener statistics, which are polled every 15 s, so it can trail a
    // title just sent. That is why the verdict also gets the moment of sending and the current
    // time.
    const v = titleVerdict(r.song, r.lastTitle, r.lastTitleAt, now);
    // Any verdict other than "differs" or "ok" gets no mark.
    const mark = v === 'differs'
      ? h('span', { className: 'tc-mark amber', title: 'De server toont een andere titel dan je stuurt. Blijft dit zo, controleer de metadata-instelling van je server.' }, '⚠ wijkt af')
      : v === 'ok' ? h('span', { className: 'tc-mark green' }, '✔') : null;
    return h('div', { className: 'tc-row', 'data-stream': s.id }, `${s.name || 'Stream'} toont: `, h('b', null, r.song || 'onbekend'), ' ', mark);
  }));
}

function paint(): void {
  if (panels.hidden) return;
  paintHealth();
  paintTitleCheck();
}

function visibility(): void {
  const show = liveCount() > 0;
  // Nothing to do when the row is already right: hidden with no live stream compares true with
  // true and returns.
  if (panels.hidden === !show) return;
  panels.hidden = !show;
  // The 2 s timer skips a hidden row, so its content may be old; painting here avoids showing that
  // until the next turn.
  if (show) paint();
}

export function startLivePanels(ctx: FeatureCtx): void {
  ctx.own(addLivePanel(panels));
  ctx.every('panels-visible', 700, visibility);
  ctx.every('panels', 2000, paint);
  // A later start must not measure against a byte count from before the stop.
  ctx.own(() => { refs.clear(); shown.clear(); });
  visibility();
}
