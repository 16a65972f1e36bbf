// The "🎼 Lijsten" tab: a playlist editor on the same store as the Auto DJ
// tab's playlist block and the library sidebar. Tracks are searched on the
// left and added to the list on the right, which is named and saved there;
// an existing list can be chosen, changed and saved again. The list being
// edited is a draft until it is saved. File names go in as text.

import { library, libraryEvents } from '../library/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { queryWords, matchWords } from '../shared/libSearch.js';
import { appendNew, moveEntry, randomEntries, removeEntry } from '../shared/playlistOps.js';
import { shuffle } from '../shared/queue.js';
import type { TrackRecord } from '../shared/records.js';
import { h } from '../ui/kit/dom.js';
import { addTab } from '../ui/shell/tabs.js';
import { AD } from './ad.js';
import { H } from './history.js';
import { delPl, playlistEvents, plMap, putList } from './playlists.js';
import { renderQ, saveQ } from './queue.js';
import { sources } from './sources.js';
import { TPATH } from './tab.js';

/**
 * What the tab gets from its caller: the random source for shuffling and random picks, and the
 * yes/no question, which resolves to true for yes.
 */
export interface ListsDeps {
  rng(): number;
  confirm(text: string): Promise<boolean>;
}

/** Rows drawn at most per column; the rest is counted below them. */
const SHOWN = 300;
/**
 * The button label and this number are separate: the text "25 willekeurige" is written out below,
 * so change both together.
 */
const RANDOM = 25;
const RECENT = 25;
/**
 * Drag types of the list's own rows: the row's index and its track path. `onDrop` looks for the
 * index first, to tell a move within the list from a track dragged in.
 */
const PLIDX = 'text/x-plidx';
const PLPATH = 'text/x-plpath';

const UNSAVED = 'Je hebt wijzigingen die nog niet zijn opgeslagen. Toch doorgaan?';
const EMPTY_IT = 'Alle nummers uit deze lijst halen? (opgeslagen lijst blijft zoals ze was tot je opslaat)';

interface Draft {
  /** The stored list this draft was opened from or last saved as; null for a new list. */
  from: string | null;
  /**
   * In playing order. The entries are the draft's own copies, so edits here touch neither the
   * stored list nor the queue.
   */
  items: TrackRecord[];
  dirty: boolean;
}

/**
 * Splits on both slash kinds: "C:\Muziek\a.mp3" and "/muziek/a.mp3" both give "a.mp3". A path
 * ending in a slash has an empty last part, so the whole path is used.
 */
const baseName = (path: string) => path.split(/[\\/]/).pop() || path;
/**
 * Makes a fresh object with just name and path, so other fields of a library record stay out of
 * the draft and no object is shared with the queue or library.
 */
const record = (t: TrackRecord): TrackRecord => ({ name: t.name, path: t.path });

/**
 * Builds both columns, then wires them around one `draft`. The handlers refer to functions
 * declared further down, such as `add` and `renderList`, which works because the first draws come
 * at the very end.
 */
export function buildListsTab(ctx: FeatureCtx, deps: ListsDeps): void {
  const draft: Draft = { from: null, items: [], dirty: false };

  const query = h('input', { type: 'search', id: 'pl-q', placeholder: 'Zoek op artiest, titel of map' });
  const found = h('div', { className: 'pl-found', id: 'pl-found' });
  const foundCount = h('div', { className: 'pl-state', id: 'pl-fcount' });
  const addAll = h('button', { type: 'button', id: 'pl-addall' }, '＋ Alle gevonden toevoegen');
  const addRandom = h('button', { type: 'button', id: 'pl-random' }, '🎲 25 willekeurige');
  const fromQueue = h('button', { type: 'button', id: 'pl-fromq' }, '📋 Uit wachtrij');
  const recent = h('button', { type: 'button', id: 'pl-recent' }, '🕘 Net gespeeld');
  const left = h('div', null,
    h('h3', null, 'Afspeellijst maken'),
    h('p', { className: 'pl-help' }, 'Zoek links nummers en zet ze in je lijst. Geef rechts je lijst een naam en sla hem op. '
      + 'Je kunt ook een bestaande lijst kiezen en aanpassen. Een opgeslagen lijst staat daarna ook in de bibliotheek.'),
    h('h4', null, '1 · Zoek nummers'), query, found, foundCount,
    h('div', { className: 'row' }, addAll, addRandom, fromQueue, recent));

  const pick = h('select', { id: 'pl-pick' });
  const fresh = h('button', { type: 'button', id: 'pl-new' }, '➕ Nieuwe lijst maken');
  const name = h('input', { type: 'text', id: 'pl-name', placeholder: 'Naam van je lijst' });
  const save = h('button', { type: 'button', id: 'pl-save', className: 'primary' }, '💾 Opslaan');
  const state = h('div', { className: 'pl-state', id: 'pl-state' });
  const list = h('div', { className: 'pl-list', id: 'pl-list' });
  const toQueue = h('button', { type: 'button', id: 'pl-toq' }, '▶ Naar wachtrij');
  const shuf = h('button', { type: 'button', id: 'pl-shuffle' }, '🔀 Husselen');
  const wipe = h('button', { type: 'button', id: 'pl-wipe' }, '🧹 Leegmaken');
  const del = h('button', { type: 'button', id: 'pl-del' }, '🗑 Lijst verwijderen');
  const right = h('div', null,
    h('h4', null, '2 · Jouw lijst'),
    h('div', { className: 'row' }, pick, fresh),
    h('div', { className: 'row' }, name, save), state, list,
    h('div', { className: 'row' }, toQueue, shuf, wipe, del));

  const root = h('div', { className: 'pl-ed' }, left, right);
  addTab('lists', '🎼 Lijsten', root);
  ctx.own(() => { root.remove(); });

  // the search: every library track whose search text holds all words
  let hits: TrackRecord[] = [];
  // `hits` keeps the full result while only the first 300 get a row. With 1200 hits, 300 are drawn
  // but the add-all button passes all 1200, and the random pick draws from all of them too.
  const search = () => {
    const model = library();
    const words = queryWords(query.value);
    hits = model ? model.lib.filter((t) => matchWords(model.searchText(t), words)) : [];
    const rows = hits.slice(0, SHOWN).map((t) => {
      const plus = h('button', { type: 'button', className: 'pl-add', title: 'Toevoegen aan je lijst' }, '+');
      plus.addEventListener('click', () => add([t]));
      const row = h('div', { className: 'pl-row', draggable: 'true' }, h('span', { className: 'pl-t', title: t.path }, t.name), plus);
      row.addEventListener('dragstart', (ev) => ev.dataTransfer?.setData(TPATH, t.path));
      return row;
    });
    found.replaceChildren(...(rows.length ? rows : [h('div', { className: 'pl-empty' }, model?.lib.length ? 'Niets gevonden' : 'De bibliotheek is leeg')]));
    foundCount.textContent = hits.length > SHOWN ? `${hits.length} gevonden, de eerste ${SHOWN} staan hier` : `${hits.length} gevonden`;
  };
  let searchTimer: (() => void) | null = null;
  // Each keystroke cancels the search still waiting, so it runs once, 150 ms after the last one,
  // instead of filtering the library for every letter.
  query.addEventListener('input', () => {
    searchTimer?.();
    searchTimer = ctx.after('lists-search', 150, search);
  });
  ctx.on(libraryEvents, 'changed', search);

  // the draft
  const changed = () => { draft.dirty = true; renderList(); };
  // When nothing was added, the draft is left alone and not marked as changed. Otherwise the new
  // list replaces the old one; the copies from `record` are what goes in.
  const add = (items: readonly TrackRecord[]) => {
    const r = appendNew(draft.items, items.map(record));
    if (r.added === 0) {
      notice(items.length === 1 ? 'Staat al in je lijst' : 'Niets nieuws om toe te voegen', 'warn');
      return;
    }
    draft.items = r.list;
    changed();
  };
  // Puts one dragged-in track at position `i`, refusing a path the draft already holds. A path
  // without a library record still goes in, named after its file.
  const insertAt = (path: string, i: number) => {
    if (draft.items.some((t) => t.path === path)) { notice('Staat al in je lijst', 'warn'); return; }
    const t = sources.record(path) ?? { name: baseName(path), path };
    draft.items.splice(Math.min(i, draft.items.length), 0, record(t));
    changed();
  };
  const onDrop = (ev: DragEvent, i: number) => {
    ev.preventDefault();
    // A drop on a row would otherwise bubble up to the list's own drop listener and be handled a
    // second time, as a drop at the end.
    ev.stopPropagation();
    const dt = ev.dataTransfer;
    if (!dt) return;
    const from = dt.getData(PLIDX);
    // `getData` gives an empty string for a type the drag doesn't carry. The first row's index
    // arrives as "0", which is not empty, so it still counts as a row.
    if (from !== '') {
      const k = Number(from);
      // The free area passes the list's length as `i`, where there is no entry, so `target` is
      // undefined. Dragging A from A, B, C to there leaves `rest` as B, C and gives B, C, A.
      const target = draft.items[i];
      // onto a row: it takes that row's place; onto the free area: to the end
      const rest = target ? null : removeEntry(draft.items, k, dt.getData(PLPATH));
      const next = target ? moveEntry(draft.items, k, dt.getData(PLPATH), i, target.path) : rest && [...rest, draft.items[k]!];
      if (next) { draft.items = next; changed(); }
      return;
    }
    const path = dt.getData(TPATH);
    if (path) insertAt(path, i);
  };
  // The row handlers hold their index and path from the moment of drawing, so the rows are rebuilt
  // after every change. Only drawing is limited: with 320 tracks the last line says 20 more, and
  // those are still saved.
  const renderList = () => {
    const rows = draft.items.slice(0, SHOWN).map((t, i) => {
      const x = h('button', { type: 'button', className: 'pl-x', title: 'Uit je lijst halen' }, '✕');
      x.addEventListener('click', () => {
        const next = removeEntry(draft.items, i, t.path);
        if (next) { draft.items = next; changed(); }
      });
      const row = h('div', { className: 'pl-row', draggable: 'true', 'data-i': i },
        h('span', { className: 'pl-n' }, `${i + 1}`), h('span', { className: 'pl-t', title: t.path }, t.name), x);
      row.addEventListener('dragstart', (ev) => {
        ev.dataTransfer?.setData(PLIDX, String(i));
        ev.dataTransfer?.setData(PLPATH, t.path);
      });
      // Without `preventDefault` on dragover the browser does not allow a drop here.
      row.addEventListener('dragover', (ev) => { ev.preventDefault(); row.classList.add('over'); });
      row.addEventListener('dragleave', () => row.classList.remove('over'));
      row.addEventListener('drop', (ev) => { row.classList.remove('over'); onDrop(ev, i); });
      return row;
    });
    if (draft.items.length > SHOWN) rows.push(h('div', { className: 'pl-empty' }, `… en nog ${draft.items.length - SHOWN}`));
    list.replaceChildren(...(rows.length ? rows : [h('div', { className: 'pl-empty' }, 'Nog leeg — voeg links nummers toe of sleep ze hierheen.')]));
    const n = draft.items.length;
    // Unsaved changes take precedence over "opgeslagen". A new list without changes shows just its
    // count.
    state.textContent = `${n} ${n === 1 ? 'nummer' : 'nummers'}${draft.dirty ? ' · niet opgeslagen' : draft.from !== null ? ' · opgeslagen' : ''}`;
    del.disabled = draft.from === null;
  };
  list.addEventListener('dragover', (ev) => ev.preventDefault());
  list.addEventListener('drop', (ev) => onDrop(ev, draft.items.length));

  // Rebuilds the drop-down from the store and draws the list as well, since losing the stored list
  // changes the state line and the delete button.
  const renderPick = () => {
    const names = [...plMap().keys()];
    // a list deleted elsewhere: the draft stays, as not saved
    if (draft.from !== null && !names.includes(draft.from)) {
      draft.from = null;
      // An empty draft has nothing to lose, so it does not count as unsaved and leaving it asks no
      // question.
      draft.dirty = draft.items.length > 0;
    }
    pick.replaceChildren(h('option', { value: '' }, names.length ? '— kies een lijst —' : '(geen opgeslagen)'), ...names.map((n) => h('option', { value: n }, n)));
    pick.value = draft.from ?? '';
    renderList();
  };
  ctx.on(playlistEvents, 'changed', renderPick);

  /** Leaves the draft when it holds no unsaved changes or the user says so. */
  const mayLeave = async () => !draft.dirty || await deps.confirm(UNSAVED);
  // Replaces the draft without asking, so the drop-down and the new-list button go through
  // `mayLeave` first. If the list has vanished from the store, the draft starts empty and
  // `renderPick` sets `from` back to null.
  const open = (from: string | null) => {
    draft.from = from;
    draft.items = from === null ? [] : (plMap().get(from) ?? []).map(record);
    draft.dirty = false;
    name.value = from ?? '';
    renderPick();
  };
  pick.addEventListener('change', () => {
    // The choice is read before the question, because a playlist change during the dialog redraws
    // the drop-down and resets its value.
    const want = pick.value || null;
    void mayLeave().then((ok) => {
      if (ok) open(want);
      else pick.value = draft.from ?? '';
    });
  });
  fresh.addEventListener('click', () => { void mayLeave().then((ok) => { if (ok) open(null); }); });

  save.addEventListener('click', () => {
    const n = name.value.trim();
    if (!n) { notice('Geef je lijst eerst een naam', 'warn'); return; }
    void (async () => {
      // Saving under the draft's own name overwrites without asking; another existing name needs a
      // yes. A new name leaves the old list stored, and the draft belongs to the new one from then
      // on.
      if (n !== draft.from && plMap().has(n) && !(await deps.confirm(`Er bestaat al een lijst "${n}". Overschrijven?`))) return;
      // the store's own error notice tells a failed write; the draft stays unsaved
      if (!putList(n, draft.items)) return;
      draft.from = n;
      draft.dirty = false;
      name.value = n;
      renderPick();
      notice(`Lijst "${n}" opgeslagen`, 'ok');
    })();
  });
  toQueue.addEventListener('click', () => {
    if (draft.items.length === 0) { notice('Je lijst is leeg', 'warn'); return; }
    // Appends copies behind what is already queued, without checking for duplicates, and changes
    // the queue array in place before it is stored and drawn.
    AD.q.push(...draft.items.map(record));
    saveQ();
    renderQ();
    notice('Lijst staat in de wachtrij', 'ok');
  });
  shuf.addEventListener('click', () => {
    // Fewer than two tracks have no other order, so the draft is not marked as changed for
    // nothing.
    if (draft.items.length < 2) return;
    shuffle(draft.items, deps.rng);
    changed();
  });
  wipe.addEventListener('click', () => {
    if (draft.items.length === 0) return;
    void deps.confirm(EMPTY_IT).then((ok) => {
      if (!ok) return;
      // `from` stays as it is: the stored list is untouched, but saving afterwards under the same
      // name writes the emptied list over it.
      draft.items = [];
      changed();
    });
  });
  del.addEventListener('click', () => {
    const from = draft.from;
    if (from === null) return;
    // `delPl` asks the question itself. It answers false after a "no" or a failed write, and the
    // draft then stays open.
    void delPl(from, deps.confirm).then((gone) => { if (gone) open(null); });
  });

  addAll.addEventListener('click', () => add(hits));
  addRandom.addEventListener('click', () => {
    // Tracks already in the list are taken out before the draw, so they use up none of the 25
    // places. With 40 hits of which 30 are in the list, the draw is from the other 10.
    const have = new Set(draft.items.map((t) => t.path));
    add(randomEntries(hits.filter((t) => !have.has(t.path)), RANDOM, deps.rng));
  });
  fromQueue.addEventListener('click', () => add(AD.q));
  recent.addEventListener('click', () => {
    const paths: string[] = [];
    // `H` runs oldest first, so this walks back from the newest play until it has 25 different
    // paths. Plays A, B, A, C give C, A, B; entries without a path are skipped.
    for (let i = H.length - 1; i >= 0 && paths.length < RECENT; i--) {
      const p = H[i]!.path;
      if (p && !paths.includes(p)) paths.push(p);
    }
    add(paths.map((p) => sources.record(p) ?? { name: baseName(p), path: p }));
  });

  // The first draw of both columns, placed last because it uses the functions declared above.
  search();
  renderPick();
}
