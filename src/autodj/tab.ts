// The Auto DJ tab: controls and settings, now and next with the log, and the
// queue with the playlist block. Texts are written only when they changed;
// file names and tags go in as text.

import type { FeatureCtx } from '../page/lifecycle.js';
import { parseName } from '../shared/names.js';
import { fadeFor, remainOf, statusText, type AdSettings } from '../shared/autodj.js';
import { fmt } from '../shared/names.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { followDrag, h } from '../ui/kit/dom.js';
import { notice } from '../page/notices.js';
import { applyAll, S, saveS } from '../page/settings.js';
import { addTab } from '../ui/shell/tabs.js';
import { views } from '../ui/studio.js';
import { columnWidth } from '../shared/autodj.js';
import { AD } from './ad.js';
import { adSet, crossfadeS, maxS, setAd } from './adSettings.js';
import { adEvents, adStart, adStop, mixNow } from './engine.js';
import { delPl, playlistEvents, plMap, putList } from './playlists.js';
import { clearQueue, dropOnQueue, queueEvents, removeAt, saveQ, renderQ, shuffleQueue, type QueueDrop } from './queue.js';

/**
 * Types of the drag data. A queue row sets QIDX (its position) and QPATH (its path) together;
 * TPATH carries a bare track path. `dropData` reads them back, so a drag source elsewhere must use
 * these same strings.
 */
export const QIDX = 'text/x-qidx';
export const QPATH = 'text/x-qpath';
export const TPATH = 'text/x-path';

/**
 * Assigning textContent replaces the text node even when the text is equal, which would drop a
 * selection the user made in it; `ui` and the 400 ms timer write often, hence the comparison.
 */
const setText = (el: HTMLElement, t: string) => { if (el.textContent !== t) el.textContent = t; };

/**
 * What the tab needs from its surroundings. `recordDrop` runs for each drop on the queue, before
 * the queue changes; `rng` is handed to `shuffleQueue` as a bare function, so it must not rely on
 * `this`.
 */
export interface TabDeps {
  openVariation(): void;
  recordDrop(): void;
  rng(): number;
}

/**
 * A range input with its value in seconds beside it. The setting is stored on each `input` event,
 * so already during the drag; `setAd` gets the input's string, and the cast only satisfies the
 * type that depends on the key.
 */
function slider(id: keyof AdSettings, min: number, max: number): HTMLElement {
  const input = h('input', { type: 'range', id, min, max, step: 1 });
  // The label below reads the value back from the input, since a range input clamps to its limits:
  // a stored 25 on the 2 to 20 slider reads "20 s".
  input.value = String(adSet()[id]);
  const out = h('span', { className: 'ad-val' }, `${input.value} s`);
  input.addEventListener('input', () => { out.textContent = `${input.value} s`; setAd(id, input.value as never); });
  return h('span', { className: 'ad-slider' }, input, out);
}

function choice(id: keyof AdSettings, options: [string, string][]): HTMLSelectElement {
  const el = h('select', { id }, ...options.map(([v, l]) => h('option', { value: v }, l)));
  // Must follow the creation of the options: a select only takes a value that one of its options
  // has. String() lets a numeric setting match, such as 3 with the option '3'.
  el.value = String(adSet()[id]);
  el.addEventListener('change', () => setAd(id, el.value as never));
  return el;
}

/**
 * Limited to the three yes/no settings, so `checked` fits without a cast. The input sits inside
 * the label, so a click on the title or hint toggles it too.
 */
function option(id: 'ad-sync' | 'ad-bass' | 'ad-fill', title: string, hint: string): HTMLElement {
  const input = h('input', { type: 'checkbox', id });
  input.checked = adSet()[id];
  input.addEventListener('change', () => setAd(id, input.checked));
  return h('label', { className: 'ad-opt' }, input, h('span', null, h('b', null, title), h('small', null, hint)));
}

/**
 * The parts of a now or next block that change after building. `pic` is the cover address last
 * shown; it starts as '' to match the empty cover box.
 */
interface NowBlock { el: HTMLElement; cover: HTMLElement; title: HTMLElement; artist: HTMLElement; badge: HTMLElement; pic: string }

function nowBlock(head: string): NowBlock {
  const cover = h('div', { className: 'ad-cover' });
  const title = h('div', { className: 'ad-title' }, '—');
  const artist = h('div', { className: 'ad-artist' });
  const badge = h('span', { className: 'ad-badge' });
  const el = h('div', { className: 'ad-now' }, h('h4', null, head), h('div', { className: 'ad-track' }, cover, h('div', null, title, artist), badge));
  return { el, cover, title, artist, badge, pic: '' };
}

/** The cover as the deck shows it ('' for none); the picture is replaced only when it changed. */
function showCover(b: NowBlock, pic: string): void {
  // Compares with the remembered string, because an image's `src` property reads back as a
  // resolved address and could differ from what was passed in.
  if (b.pic === pic) return;
  b.pic = pic;
  b.cover.replaceChildren(...(pic ? [h('img', { src: pic, alt: '' })] : []));
}

/**
 * A 6 px handle after a column: dragging sets the key to the column's width at
 * the start plus the travel (at least 180 px), shown while dragging and saved
 * on release; a double-click sets it to 0 (the column's default width).
 */
function columnHandle(root: HTMLElement, col: HTMLElement, key: 'adw' | 'adm'): HTMLElement {
  const el = h('div', { className: 'ad-split', title: 'Slepen = breedte aanpassen, dubbelklik = herstellen', 'data-key': key });
  el.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    // Width and pointer position are taken once, so each move is measured from the same base and
    // rounding cannot pile up. From 300 px with the pointer at x 500, a move to x 540 gives
    // `columnWidth(300, 40)`.
    const start = col.getBoundingClientRect().width;
    const x0 = ev.clientX;
    followDrag(el, ev, (e) => {
      S[key] = columnWidth(start, e.clientX - x0);
      root.style.setProperty(`--${key}`, `${S[key]}px`);
    }, () => {
      // The value on the tab itself would hide one inherited from an ancestor, so it goes before
      // `applyAll` puts the saved settings into force.
      root.style.removeProperty(`--${key}`);
      saveS();
      applyAll();
    });
  });
  el.addEventListener('dblclick', () => {
    S[key] = 0;
    root.style.removeProperty(`--${key}`);
    saveS();
    applyAll();
  });
  return el;
}

/**
 * Turns a drop into what `dropOnQueue` understands. Queue data goes before a track path, and a
 * drop with neither gives {}, which leaves the queue as it is.
 */
function dropData(ev: DragEvent): QueueDrop {
  const dt = ev.dataTransfer;
  if (!dt) return {};
  const idx = dt.getData(QIDX);
  // `getData` answers '' for an absent type and Number('') is 0, so without the first test a
  // dragged library row would pass for queue entry 0.
  if (idx !== '' && Number.isInteger(Number(idx))) return { from: { idx: Number(idx), path: dt.getData(QPATH) } };
  const path = dt.getData(TPATH);
  return path ? { path } : {};
}

/**
 * Builds the three columns once and afterwards only updates their contents: `renderQueue` and
 * `renderLists` follow their events, `ui` follows the engine, and a timer keeps the clock and
 * badges current. The button returned is the one in the tab bar, not the start/stop button that is
 * called `main` in here.
 */
export function buildAutoDjTab(ctx: FeatureCtx, deps: TabDeps): { main: HTMLButtonElement } {
  const main = h('button', { type: 'button', className: 'ad-main', id: 'ad-main' });
  // `AD.on` is read at the click, not when the tab is built, so one button serves for both
  // starting and stopping.
  main.addEventListener('click', () => { if (AD.on) adStop(); else void adStart(); });
  const mix = h('button', { type: 'button', id: 'ad-mix' }, '⏭ Nu mixen');
  mix.addEventListener('click', mixNow);
  const variation = h('button', { type: 'button' }, 'Variatie-opties…');
  variation.addEventListener('click', () => deps.openVariation());
  const col1 = h('div', { className: 'ad-col ad-ctl' },
    h('h4', null, 'BEDIENING'), main, h('div', { className: 'row' }, mix, variation),
    h('h4', null, 'DECKS EN VOLGORDE'),
    h('label', { className: 'lbl' }, 'Decks gebruiken ', choice('ad-pair', [['12', '1 ↔ 2'], ['34', '3 ↔ 4'], ['1234', 'Alle 4 decks (roteren)']])),
    h('label', { className: 'lbl' }, 'Volgorde ', choice('ad-order', [['rand', 'Willekeurig'], ['order', 'Op volgorde']])),
    h('h4', null, 'OVERGANG'),
    h('label', { className: 'lbl' }, 'Crossfade ', slider('ad-fade', 2, 20)),
    h('label', { className: 'lbl' }, 'Intro overslaan ', slider('ad-intro', 0, 60)),
    h('label', { className: 'lbl' }, 'Max. speelduur ', choice('ad-max', [['0', 'Hele nummer'], ['2', '2 min'], ['3', '3 min'], ['4', '4 min'], ['5', '5 min']])),
    h('h4', null, 'OPTIES'),
    option('ad-sync', 'BPM-sync', 'Past het tempo van het volgende nummer aan op het huidige nummer.'),
    option('ad-bass', 'Bas-swap', 'Wisselt tijdens de overgang de bas van het ene naar het andere nummer.'),
    option('ad-fill', 'Aanvullen', 'Vult de wachtrij automatisch aan met willekeurige nummers (tot 5).'));

  const nowB = nowBlock('NU SPEELT');
  const nextB = nowBlock('STRAKS');
  const status = h('span', { className: 'ad-status', id: 'ad-status' }, 'Auto DJ staat uit');
  const time = h('span', { className: 'ad-time' });
  const bar = h('div', { className: 'ad-prog' });
  const fill = h('div', { className: 'ad-prog-fill' });
  bar.append(fill);
  const log = h('div', { className: 'ad-log', id: 'ad-log' });
  const col2 = h('div', { className: 'ad-col ad-mid' }, nowB.el, h('div', { className: 'row' }, time, status), bar, nextB.el, h('h4', null, 'GESPEELD'), log);

  const qHead = h('h4', { id: 'ad-qhead' }, 'WACHTRIJ (0)');
  const qList = h('div', { className: 'ad-q', id: 'ad-q' });
  const wipe = h('button', { type: 'button', id: 'ad-wipe' }, 'Wachtrij wissen');
  // With "Aanvullen" on, `clearQueue` tops the queue up at once, so wiping then gives up to five
  // fresh picks instead of an empty list.
  wipe.addEventListener('click', clearQueue);
  const shuf = h('button', { type: 'button', id: 'ad-shuffle' }, 'Husselen');
  shuf.addEventListener('click', () => shuffleQueue(deps.rng));
  const plName = h('input', { type: 'text', placeholder: 'Naam afspeellijst', id: 'ad-plname' });
  const plSave = h('button', { type: 'button', id: 'ad-plsave' }, 'Opslaan');
  const plSel = h('select', { id: 'ad-plsel' });
  const plLoad = h('button', { type: 'button', id: 'ad-plload' }, 'Laden');
  const plAdd = h('button', { type: 'button', id: 'ad-pladd' }, 'Toevoegen');
  const plDel = h('button', { type: 'button', id: 'ad-pldel', title: 'Verwijderen' }, '✕');
  const col3 = h('div', { className: 'ad-col ad-queue' }, qHead, qList, h('div', { className: 'row' }, wipe, shuf),
    h('h4', null, 'AFSPEELLIJSTEN'), h('div', { className: 'row' }, plName, plSave), h('div', { className: 'row' }, plSel, plLoad, plAdd, plDel));

  const root = h('div', { className: 'ad-tab' });
  // The order must match the five grid tracks of `.ad-tab`: column, handle, column, handle,
  // column. Each handle sizes the column to its left; the third column has no width of its own to
  // set and shares what is left.
  root.append(col1, columnHandle(root, col1, 'adw'), col2, columnHandle(root, col2, 'adm'), col3);
  const tab = addTab('auto', 'Auto DJ', root);
  ctx.own(() => { root.remove(); });

  // queue column
  const onDrop = (ev: DragEvent, i: number) => {
    // Keeps the browser from acting on the drop itself. The next line is needed because the rows
    // lie inside `qList`, which listens for drops too: without it a drop on a row would be applied
    // a second time, at the end.
    ev.preventDefault();
    ev.stopPropagation();
    const d = dropData(ev);
    deps.recordDrop();
    dropOnQueue(d, i);
  };
  // Rebuilds every row, so the index `i` held by a row's handlers stays right as long as each
  // change of `AD.q` is followed by `renderQ`. Without that redraw, ✕ could remove a different
  // entry.
  const renderQueue = () => {
    setText(qHead, `WACHTRIJ (${AD.q.length})`);
    if (AD.q.length === 0) {
      qList.replaceChildren(h('div', { className: 'ad-empty' }, 'Leeg — klik + bij een nummer in de bibliotheek of sleep nummers hierheen.'));
      return;
    }
    qList.replaceChildren(...AD.q.map((t, i) => {
      const { artist, title } = parseName(t.name);
      const x = h('button', { type: 'button', className: 'ad-qx', title: 'Verwijderen' }, '✕');
      x.addEventListener('click', () => removeAt(i));
      const row = h('div', { className: 'ad-qe', draggable: 'true', 'data-i': i },
        h('span', { className: 'ad-qn' }, `${i + 1}`), h('span', { className: 'ad-qt' }, artist ? `${artist} — ${title}` : title), x);
      row.addEventListener('dragstart', (ev) => {
        // The queue can change during a drag, for example when its first entry is taken, so the
        // path travels along with the position. `dropOnQueue` looks the entry up by both and
        // ignores the drop when the lookup gives a negative index.
        ev.dataTransfer?.setData(QIDX, String(i));
        ev.dataTransfer?.setData(QPATH, t.path);
      });
      // Cancelling `dragover` is what marks an element as a place to drop; without it no `drop`
      // event follows.
      row.addEventListener('dragover', (ev) => { ev.preventDefault(); row.classList.add('over'); });
      row.addEventListener('dragleave', () => row.classList.remove('over'));
      // A drop is not followed by `dragleave`, so the outline is taken off here. The dragged item
      // lands before this row.
      row.addEventListener('drop', (ev) => { row.classList.remove('over'); onDrop(ev, i); });
      return row;
    }));
  };
  qList.addEventListener('dragover', (ev) => ev.preventDefault());
  // Catches drops outside the rows, and on the empty list, and puts the item at the end. The
  // length is read at the drop, not when the listener is added.
  qList.addEventListener('drop', (ev) => onDrop(ev, AD.q.length));
  ctx.on(queueEvents, 'changed', renderQueue);
  renderQueue();

  // playlist block
  const renderLists = () => {
    // Replacing the options loses the selection, so the chosen name is remembered and set again if
    // that list still exists; otherwise the browser's default, the first option, stands.
    const names = [...plMap().keys()];
    const keep = plSel.value;
    // The placeholder has an empty value, which makes `chosen` answer null and keeps the ✕ button
    // from asking to delete anything.
    if (names.length === 0) plSel.replaceChildren(h('option', { value: '' }, '(geen opgeslagen)'));
    else plSel.replaceChildren(...names.map((n) => h('option', { value: n }, n)));
    if (names.includes(keep)) plSel.value = keep;
  };
  const chosen = () => (plSel.value ? plMap().get(plSel.value) ?? null : null);
  plSave.addEventListener('click', () => {
    const name = plName.value.trim();
    if (!name) { notice('Geef de afspeellijst een naam.', 'warn'); return; }
    if (AD.q.length === 0) { notice('De wachtrij is leeg.', 'warn'); return; }
    // The select can only take the name once it has an option for it, so for a new list
    // `renderLists` must have run by the time `putList` returns.
    if (putList(name, AD.q)) plSel.value = name;
  });
  plLoad.addEventListener('click', () => {
    const list = chosen();
    if (!list) return;
    // Replaces the contents but keeps the array object: a queue of three and a list of two leave
    // those two entries. `fillQueue` is not called, so a short list is not topped up at this
    // point.
    AD.q.splice(0, AD.q.length, ...list);
    saveQ();
    renderQ();
  });
  plAdd.addEventListener('click', () => {
    const list = chosen();
    if (!list) return;
    // Appends the whole list after what is queued, without looking for duplicates: adding the same
    // list twice queues its tracks twice.
    AD.q.push(...list);
    saveQ();
    renderQ();
  });
  plDel.addEventListener('click', () => { if (plSel.value) void delPl(plSel.value, (t) => askYesNo(t)); });
  ctx.on(playlistEvents, 'changed', renderLists);
  renderLists();

  // texts
  const showTrack = (b: NowBlock, title: string, artist: string) => {
    setText(b.title, title);
    setText(b.artist, artist);
  };
  // Redraws both blocks, the status, the progress bar and the log from `AD` in one go. It keeps no
  // state besides each block's `pic`, so it may run at any moment and as often as events come.
  const ui = () => {
    setText(main, AD.on ? '■ AUTO DJ AAN — klik om te stoppen' : '▶ AUTO DJ UIT — klik om te starten');
    main.classList.toggle('on', AD.on);
    const c = AD.cur;
    const n = AD.nxt;
    const cover = (d: typeof c) => (d ? views[d.i]?.coverUrl ?? '' : '');
    // A current deck without a buffer is drawn like the stopped state, so the other branch can
    // count on a loaded deck when it reads duration and position.
    if (!AD.on || !c?.buf) {
      showTrack(nowB, '—', '');
      showTrack(nextB, '—', '');
      showCover(nowB, '');
      showCover(nextB, '');
      setText(status, 'Auto DJ staat uit');
      fill.style.width = '0%';
    } else {
      showTrack(nowB, c.title, c.artist);
      showCover(nowB, cover(c));
      // Order matters: loading goes before the end of the queue, and both go before the next deck,
      // whose title and cover stay hidden in those two cases.
      if (AD.busy) showTrack(nextB, 'laden...', '');
      else if (AD.empty) showTrack(nextB, 'Einde wachtrij', 'Auto DJ stopt na dit nummer');
      else showTrack(nextB, n?.title ?? '—', n?.artist ?? '');
      showCover(nextB, AD.busy || AD.empty ? '' : cover(n));
      const pos = c.pos();
      setText(status, statusText({
        mixing: !!AD.fade, empty: AD.empty, remain: remainOf(c.duration, pos, c.rate),
        fade: fadeFor(crossfadeS(), c.duration), maxS: maxS(), pos,
      }));
      // A duration of 0 counts as 1 to avoid dividing by zero, and the result stops at 100. At 45
      // s of 180 s the bar is 25.0% wide.
      fill.style.width = `${Math.min(100, (pos / (c.duration || 1)) * 100).toFixed(1)}%`;
    }
    // One entry per line; the line breaks show because `.ad-log` has `white-space: pre-line`.
    const logText = AD.played.join('\n');
    setText(log, logText);
  };
  ctx.on(adEvents, 'ui', ui);
  ctx.on(adEvents, 'changed', ui);
  // The playing time moves on between engine events, so it is polled here together with the
  // badges. Deck indexes count from 0 and the labels from 1: index 0 shows as "DECK 1". All three
  // texts are emptied when the Auto DJ is off or has no loaded deck.
  ctx.every('tab-badges', 400, () => {
    const c = AD.cur;
    const on = AD.on && !!c?.buf;
    setText(nowB.badge, on && c ? `DECK ${c.i + 1}` : '');
    setText(nextB.badge, on && !AD.empty && AD.nxt ? `DECK ${AD.nxt.i + 1}` : '');
    setText(time, on && c ? `${fmt(c.pos())} / ${fmt(c.duration)}` : '');
  });
  // Draws the first state, since the handlers above only run at the next event.
  ui();
  return { main: tab.b as HTMLButtonElement };
}
