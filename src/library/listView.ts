// The library list of the "Bibliotheek" tab: toolbar ("+ Map", search,
// order, count), header line with the queue actions, and the rows, 300 at a
// time. "Meer tonen" appends the next 300 rows and leaves the drawn ones as
// they are; it presses itself when it scrolls into view.
//
// The list is as tall as all its rows (they have one fixed height), but only
// the rows near the view are drawn: a window of row elements that follows the
// scroll position. A row leaving the window at one end is filled with the
// track entering at the other, and a new search or order fills the same
// elements again, so scrolling and searching lay out a screenful of rows, not
// the whole list. A row asks for its track's metadata once, when it comes
// within 120 px of the visible area.
//
// Asking for metadata and putting the answers into their rows wait for the
// idle time after a frame: while the list scrolls, the frames hold only the
// moving of the rows, and answers that arrive in a burst do not hold up the
// next frame.

import { decks, loadPath } from '../audio/decks.js';
import { PLAYLIST_MAX, QUEUE_MAX, ROW_COVER, type TrackMeta, type TrackRecord } from '../shared/library.js';
import { lastSegment } from '../shared/libPaths.js';
import { moveEntry, removeEntry } from '../shared/playlistOps.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import type { Unsubscribe } from '../page/events.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import type { QueueLink } from './links.js';
import { getMeta, knownMeta } from './meta.js';
import { viewKey, type Library } from './model.js';
import { applyMeta, fillRow, newRow, refit, ROW_PX, rowInfo } from './rows.js';
import { setColumn } from './textFit.js';
import { sortMenu, type SortMenu } from './sortMenu.js';

export const SEARCH_DELAY_MS = 150;
/** Rows drawn beyond the visible ones at each end, so that a fast scroll finds them ready. */
const OVERSCAN_ROWS = 8;
/** The height the window covers while the list has none (a hidden tab). */
const NOMINAL_PX = 40 * ROW_PX;
/** Rows this near the visible area ask for their metadata. */
const META_MARGIN_PX = 120;
/** Row elements kept aside for later windows. */
const SPARE_ROWS = 40;
const DONE_MS = 700;
/** How long the scrolling pauses before the rows' document order is put right. */
const ORDER_PAUSE_MS = 150;
/** The longest the asking and the answers wait for idle time (a main thread that is never idle). */
const IDLE_WAIT_MS = 100;
/** Idle time an answer leaves for the frame after it, ms. */
const ANSWER_ROOM_MS = 1;

interface Answer { row: HTMLElement; path: string; meta: TrackMeta; names: { artist: string; title: string } }

export interface ListDeps {
  ctx: FeatureCtx;
  model: Library;
  queue: () => QueueLink;
  addRoot: () => void;
  openMenu: (track: TrackRecord, x: number, y: number) => void;
}

export class ListView {
  readonly el: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly search: HTMLInputElement;
  readonly count: HTMLElement;
  readonly head: HTMLElement;
  readonly list: HTMLElement;
  readonly sort: SortMenu;
  /** Full renders of the list so far (the search's typing pause makes one per settled query). */
  renders = 0;

  private items: readonly TrackRecord[] = [];
  /** Rows the list holds: the page limit, or fewer items. */
  private shown = 0;
  /** The element as tall as all rows; the drawn rows sit in it at their places. */
  private readonly rows: HTMLElement;
  /** The drawn rows in order; `win[k]` shows item `first + k`. */
  private win: HTMLElement[] = [];
  private first = 0;
  /** Row elements out of the window, for reuse. */
  private spare: HTMLElement[] = [];
  /** Whether the rows carry the playlist's "✕". */
  private plRows = false;
  private scrolled = false;
  private more: HTMLButtonElement | null = null;
  private searchTimer: Unsubscribe | null = null;
  private readonly moreObs: IntersectionObserver;
  private readonly sizeObs: ResizeObserver;
  /** Follows the width of the rows' text columns (all rows have the same). */
  private readonly columnObs: ResizeObserver;
  /** Rows whose track's metadata was asked for since they were filled. */
  private readonly asked = new WeakSet<Element>();
  /** The view the header line was made for. */
  private headFor: string | null = null;
  private saveField: HTMLInputElement | null = null;
  private dragOver: HTMLElement | null = null;
  /** The pending putting in order of the rows, and when the window last moved. */
  private orderTimer: Unsubscribe | null = null;
  private movedAt = 0;
  /** The text columns' widths the rows were fitted to. */
  private columnWidths = '';
  /** The pending idle callback, whether the rows near the view must still ask, and the answers not put in yet. */
  private idleId = 0;
  private askDue = false;
  private answers: Answer[] = [];

  constructor(private readonly deps: ListDeps) {
    const { model } = deps;
    this.search = h('input', { type: 'search', className: 'lib-search', placeholder: 'Zoeken...' });
    this.sort = sortMenu(model.order, (v) => model.setOrder(v));
    this.count = h('span', { className: 'lib-count small' }, '0 nummers');
    this.toolbar = h('div', { className: 'lib-tool' },
      h('button', { type: 'button', onclick: () => deps.addRoot() }, '+ Map'), this.search, this.sort.el, this.count);
    this.head = h('div', { className: 'lib-head' });
    this.rows = h('div', { className: 'lr-rows' });
    this.list = h('div', { className: 'lib-list' }, this.rows);
    this.el = h('div', { className: 'lib-main' }, this.toolbar, this.head, this.list);

    this.moreObs = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) this.showMore();
    }, { root: this.list });
    // a list shown, hidden or resized draws the rows that now fit
    this.sizeObs = new ResizeObserver(() => this.draw(false));
    this.sizeObs.observe(this.list);
    this.columnObs = new ResizeObserver((entries) => this.columnsResized(entries));

    this.search.addEventListener('input', () => {
      this.searchTimer?.();
      this.searchTimer = deps.ctx.after('search', SEARCH_DELAY_MS, () => {
        this.searchTimer = null;
        model.setQuery(this.search.value);
      });
    });
    this.list.addEventListener('scroll', () => {
      this.scrolled = true;
      this.draw(false);
    }, { passive: true });
    this.list.addEventListener('click', (ev) => this.clicked(ev));
    this.list.addEventListener('dblclick', (ev) => {
      const t = this.rowOf(ev.target)?.track;
      if (!t || (ev.target as Element).closest('button')) return;
      const free = decks.findIndex((d) => !d.buf);
      void loadPath(free < 0 ? 0 : free, t.path);
    });
    this.list.addEventListener('contextmenu', (ev) => {
      const t = this.rowOf(ev.target)?.track;
      if (!t) return;
      ev.preventDefault();
      deps.openMenu(t, ev.clientX, ev.clientY);
    });
    this.list.addEventListener('dragstart', (ev) => this.dragStart(ev));
    this.list.addEventListener('dragover', (ev) => this.dragOverRow(ev));
    this.list.addEventListener('dragleave', (ev) => {
      if (this.dragOver && !this.dragOver.contains(ev.relatedTarget as Node)) this.outline(null);
    });
    this.list.addEventListener('drop', (ev) => this.dropOnRow(ev));
    this.list.addEventListener('dragend', () => this.outline(null));
  }

  /** What is not owned by the feature's context: the observers and an open order list. */
  stop(): void {
    if (this.idleId) cancelIdleCallback(this.idleId);
    this.idleId = 0;
    this.answers = [];
    this.askDue = false;
    this.moreObs.disconnect();
    this.sizeObs.disconnect();
    this.columnObs.disconnect();
    this.sort.close();
  }

  /** Rows the list holds now (drawn or not): the pages shown so far, or fewer items. */
  get rowCount(): number {
    return this.shown;
  }

  /** The tracks of the list's rows in order, drawn or not (developer tools and tests). */
  shownTracks(): readonly TrackRecord[] {
    return this.items.slice(0, this.shown);
  }

  private rowOf(target: EventTarget | null): ReturnType<typeof rowInfo> {
    const row = (target as Element | null)?.closest?.('.lr') ?? null;
    return rowInfo(row);
  }

  /** The list from the top: view, search and order as they are now. */
  render(): void {
    const { model } = this.deps;
    this.renders++;
    this.items = model.items();
    const pl = model.VIEW.t === 'pl';
    if (pl !== this.plRows) {
      // rows of the other kind are not reused
      for (const r of this.win) r.remove();
      this.win = [];
      this.spare = [];
      this.plRows = pl;
    }
    // only a scrolled list goes back to the top: setting the position lays the page out at once
    if (this.scrolled) {
      this.list.scrollTop = 0;
      this.scrolled = false;
    }
    this.setShown();
    this.draw(true);
    const count = `${this.items.length} nummers`;
    if (this.count.textContent !== count) this.count.textContent = count;
    const head = viewKey(model.VIEW);
    if (head !== this.headFor) this.renderHead(head);
  }

  /** "Meer tonen": the next 300 rows after the ones already there. */
  showMore(): void {
    if (this.shown >= this.items.length) return;
    this.deps.model.morePage();
    this.setShown();
    this.draw(false);
  }

  /** The list's height for the rows it holds, and "Meer tonen" after them while items are left. */
  private setShown(): void {
    this.shown = Math.min(this.items.length, this.deps.model.pageLimit);
    this.rows.style.height = `${this.shown * ROW_PX}px`;
    const left = this.items.length - this.shown;
    if (left > 0) {
      if (!this.more) {
        this.more = h('button', { type: 'button', className: 'lib-more', onclick: () => this.showMore() });
        this.list.append(this.more);
      }
      this.more.textContent = `Meer tonen (${left})`;
      // observed anew, so that a button still in view after the page grew presses itself again
      this.moreObs.unobserve(this.more);
      this.moreObs.observe(this.more);
    } else if (this.more) {
      this.moreObs.unobserve(this.more);
      this.more.remove();
      this.more = null;
    }
  }

  /**
   * Draws the rows that fall in the window around the scroll position.
   * `refill` fills every drawn row anew (the items changed); otherwise rows
   * that stay keep their element and content, and the ones that leave at one
   * end take the tracks that enter at the other.
   *
   * The row elements stay in the document while they move: taking one out
   * and putting it back would lay out the list and restyle the row on every
   * step. Their order in the document (the order of Tab and of a screen
   * reader) is put right when the window jumps, at once while the focus is
   * in the list, and otherwise when the scrolling pauses.
   */
  private draw(refill: boolean): void {
    const top = this.list.scrollTop;
    const height = this.list.clientHeight || NOMINAL_PX;
    // as many rows as the tallest window of this height holds, wherever it stands: the
    // window keeps its elements while it moves, and near the end it reaches back
    const size = Math.ceil(height / ROW_PX) + 1 + 2 * OVERSCAN_ROWS;
    const from = Math.max(0, Math.min(Math.floor(top / ROW_PX) - OVERSCAN_ROWS, this.shown - size));
    const to = Math.min(this.shown, from + size);
    const end = this.first + this.win.length;
    if (refill || from >= end || to <= this.first) {
      // no row stays where it was: the elements take the new tracks in place
      while (this.win.length > to - from) this.release(this.win.pop()!);
      const add: HTMLElement[] = [];
      while (this.win.length + add.length < to - from) add.push(this.take());
      this.rows.append(...add);
      this.win.push(...add);
      for (let k = 0; k < this.win.length; k++) this.fill(this.win[k]!, from + k);
      this.first = from;
      this.putInOrder();
    } else if (from !== this.first || to !== end) {
      // the rows that leave, in their order, take the tracks that enter: a
      // window moved by a few rows stays a rotation of the document order
      const freed: HTMLElement[] = [];
      if (from > this.first) freed.push(...this.win.splice(0, from - this.first));
      if (to < end) freed.push(...this.win.splice(to - end));
      this.leaveFocus(freed);
      const taken: HTMLElement[] = [];
      const take = (): HTMLElement => {
        const r = freed.shift();
        if (r) return r;
        const fresh = this.take();
        taken.push(fresh);
        return fresh;
      };
      const before: HTMLElement[] = [];
      for (let i = from; i < Math.min(this.first, to); i++) {
        const r = take();
        this.fill(r, i);
        before.push(r);
      }
      const after: HTMLElement[] = [];
      for (let i = Math.max(end, from); i < to; i++) {
        const r = take();
        this.fill(r, i);
        after.push(r);
      }
      for (const r of freed) this.release(r);
      if (taken.length) this.rows.append(...taken);
      this.win = [...before, ...this.win, ...after];
      this.first = from;
      if (this.rows.contains(document.activeElement)) this.putInOrder();
      else this.orderSoon();
    }
    this.askDue = true;
    this.whenIdle();
  }

  /** The asking and the answers, in the main thread's next idle time. */
  private whenIdle(): void {
    if (!this.idleId) this.idleId = requestIdleCallback((d) => this.idle(d), { timeout: IDLE_WAIT_MS });
  }

  private idle(deadline: IdleDeadline): void {
    this.idleId = 0;
    if (this.askDue) {
      this.askDue = false;
      // after a frame the layout is clean: the position and height cost no layout here
      this.askNear(this.list.scrollTop, this.list.clientHeight || NOMINAL_PX);
    }
    // each answer changes a row's texts and picture; what does not fit before the next frame waits for the next idle time
    let k = 0;
    while (k < this.answers.length && (deadline.didTimeout || deadline.timeRemaining() > ANSWER_ROOM_MS || k === 0)) {
      const a = this.answers[k++]!;
      applyMeta(a.row, a.path, a.meta, a.names);
    }
    this.answers.splice(0, k);
    if (this.answers.length) this.whenIdle();
  }

  /** A focused row that takes another track gives up the focus, as one taken out of the list would. */
  private leaveFocus(rows: readonly HTMLElement[]): void {
    const f = document.activeElement;
    if (f instanceof HTMLElement && this.rows.contains(f) && rows.some((r) => r.contains(f))) f.blur();
  }

  /** The document order of the drawn rows made their list order, moving as few as it can. */
  private putInOrder(): void {
    this.orderTimer?.();
    this.orderTimer = null;
    const win = this.win;
    const n = win.length;
    const kids = this.rows.children;
    if (kids.length !== n) {
      this.rows.append(...win);
      return;
    }
    // a window moved by whole rows is a rotation of the document order: its last s rows come first
    const s = n ? Array.prototype.indexOf.call(kids, win[0]!) as number : 0;
    let rotated = s >= 0;
    for (let k = 0; rotated && k < n; k++) rotated = kids[(s + k) % n] === win[k];
    if (!rotated) this.rows.append(...win);
    else if (s === 0) return;
    else if (n - s <= s) this.rows.prepend(...win.slice(0, n - s));
    else this.rows.append(...win.slice(n - s));
  }

  /** Puts the rows in order once the scrolling has paused. */
  private orderSoon(): void {
    this.movedAt = performance.now();
    if (this.orderTimer) return;
    const wait = (ms: number): void => {
      this.orderTimer = this.deps.ctx.after('row-order', ms, () => {
        this.orderTimer = null;
        const left = ORDER_PAUSE_MS - (performance.now() - this.movedAt);
        if (left > 1) wait(left);
        else this.putInOrder();
      });
    };
    wait(ORDER_PAUSE_MS);
  }

  private take(): HTMLElement {
    const spare = this.spare.pop();
    if (spare) return spare;
    const row = newRow(this.plRows);
    // the title and artist block is always two lines high: it changes size only with the columns
    this.columnObs.observe(row.querySelector('.lr-txt')!);
    return row;
  }

  /** The text columns' widths after a layout that changed them; the drawn rows' texts clip where they no longer fit. */
  private columnsResized(entries: ResizeObserverEntry[]): void {
    const txt = entries.find((e) => e.target.isConnected)?.target as HTMLElement | undefined;
    const alb = txt?.nextElementSibling as HTMLElement | null | undefined;
    if (!txt || !alb) return;
    const widths = `${txt.clientWidth} ${alb.clientWidth}`;
    if (widths === this.columnWidths) return;
    this.columnWidths = widths;
    setColumn('title', txt.clientWidth, getComputedStyle(txt.firstElementChild!));
    setColumn('artist', txt.clientWidth, getComputedStyle(txt.lastElementChild!));
    setColumn('album', alb.clientWidth, getComputedStyle(alb));
    for (const r of this.win) refit(r);
  }

  private release(row: HTMLElement): void {
    row.remove();
    if (this.spare.length < SPARE_ROWS) this.spare.push(row);
  }

  /** Makes a row element show item `i`, with its metadata when that came already. */
  private fill(row: HTMLElement, i: number): void {
    const { model } = this.deps;
    const t = this.items[i]!;
    const plIndex = this.plRows ? model.plIndex[i] ?? -1 : -1;
    fillRow(row, t, plIndex, model.nameParts(t.name), knownMeta(t.path, ROW_COVER));
    row.style.transform = `translateY(${i * ROW_PX}px)`;
    this.asked.delete(row);
  }

  /** The drawn rows within 120 px of the visible area ask for their metadata, each once per track. */
  private askNear(top: number, height: number): void {
    const lo = Math.max(0, Math.floor((top - META_MARGIN_PX) / ROW_PX));
    const hi = Math.ceil((top + height + META_MARGIN_PX) / ROW_PX);
    for (let k = Math.max(0, lo - this.first); k < this.win.length && this.first + k < hi; k++) {
      const row = this.win[k]!;
      if (this.asked.has(row)) continue;
      this.asked.add(row);
      const path = row.dataset.path;
      if (!path) continue;
      const parts = this.deps.model.nameParts(this.items[this.first + k]!.name);
      // an answer may have come since the row was filled (asked for by another row)
      const known = knownMeta(path, ROW_COVER);
      if (known !== undefined) {
        applyMeta(row, path, known, parts);
        continue;
      }
      getMeta(path, ROW_COVER)
        .then((meta) => {
          if (!this.deps.ctx.alive) return;
          this.answers.push({ row, path, meta, names: parts });
          this.whenIdle();
        })
        .catch(() => undefined); // the row keeps its file-name text; the next time it is drawn it asks again
    }
  }

  private clicked(ev: MouseEvent): void {
    const btn = (ev.target as Element).closest('button');
    if (!btn || !this.list.contains(btn)) return;
    const info = this.rowOf(btn);
    if (!info) return;
    const t = info.track;
    switch (btn.dataset.act) {
      case 'deck':
        void loadPath(Number(btn.dataset.deck), t.path);
        break;
      case 'queue': {
        const link = this.deps.queue();
        link.queue().push({ name: t.name, path: t.path });
        link.saveQ();
        link.renderQ();
        btn.textContent = '✓';
        this.deps.ctx.after('queued-mark', DONE_MS, () => { btn.textContent = '+'; });
        break;
      }
      case 'menu': {
        const r = btn.getBoundingClientRect();
        this.deps.openMenu(t, ev.clientX || r.left, ev.clientY || r.bottom);
        break;
      }
      case 'remove':
        this.removeFromPlaylist(info.plIndex, t.path);
        break;
    }
  }

  private currentPlaylist(): string | null {
    const v = this.deps.model.VIEW;
    return v.t === 'pl' ? v.name : null;
  }

  /** Takes the clicked entry out of the playlist; a stale index only redraws. */
  private removeFromPlaylist(index: number, path: string): void {
    const name = this.currentPlaylist();
    if (name === null) return;
    const link = this.deps.queue();
    const store = link.PL();
    const next = removeEntry(store[name] ?? [], index, path);
    if (next) {
      store[name] = next;
      link.savePL(store);
    }
    this.render();
  }

  private dragStart(ev: DragEvent): void {
    const row = (ev.target as Element).closest?.('.lr');
    const info = rowInfo(row ?? null);
    if (!info || !ev.dataTransfer) return;
    ev.dataTransfer.setData('text/x-path', info.track.path);
    if (info.plIndex >= 0) {
      ev.dataTransfer.setData('text/x-plpath', info.track.path);
      ev.dataTransfer.setData('text/x-plidx', String(info.plIndex));
    }
    ev.dataTransfer.effectAllowed = 'copyMove';
  }

  private outline(row: HTMLElement | null): void {
    if (this.dragOver === row) return;
    this.dragOver?.classList.remove('over');
    this.dragOver = row;
    row?.classList.add('over');
  }

  private dragOverRow(ev: DragEvent): void {
    if (this.currentPlaylist() === null || !ev.dataTransfer?.types.includes('text/x-plpath')) return;
    const row = (ev.target as Element).closest?.('.lr') as HTMLElement | null;
    if (!row) return;
    ev.preventDefault();
    this.outline(row);
  }

  /** A playlist row dropped on another: the dragged entry moves to the index the target had. */
  private dropOnRow(ev: DragEvent): void {
    const name = this.currentPlaylist();
    const dt = ev.dataTransfer;
    this.outline(null);
    if (name === null || !dt) return;
    const fromPath = dt.getData('text/x-plpath');
    const from = Number(dt.getData('text/x-plidx'));
    const target = this.rowOf(ev.target);
    if (!fromPath || !target || target.plIndex < 0) return;
    ev.preventDefault();
    const link = this.deps.queue();
    const store = link.PL();
    const next = moveEntry(store[name] ?? [], from, fromPath, target.plIndex, target.track.path);
    if (next) {
      store[name] = next;
      link.savePL(store);
    }
    this.render();
  }

  // ---- header line and the queue actions

  /** The header line of a view; its buttons act on the items listed when they are pressed. */
  private renderHead(key: string): void {
    const { model } = this.deps;
    const v = model.VIEW;
    this.headFor = key;
    const title = v.t === 'folder' ? `Map: ${lastSegment(v.path)}` : v.t === 'pl' ? `Afspeellijst: ${v.name}` : v.t === 'recent' ? 'Recent gespeeld' : 'Alle nummers';
    const btn = (text: string, fn: () => void) => h('button', { type: 'button', onclick: fn }, text);
    const buttons = [
      btn('Wachtrij vervangen', () => this.toQueue(this.items, true)),
      btn('+ Wachtrij', () => this.toQueue(this.items, false)),
      btn('▶ Auto DJ', () => { this.toQueue(this.items, true); this.deps.queue().startAutoDJ(); }),
    ];
    if (v.t === 'pl') buttons.push(btn('Verwijderen', () => { void this.deletePlaylist(v.name); }));
    if (v.t === 'all' || v.t === 'folder') buttons.push(btn('Opslaan als lijst', () => this.askName()));
    this.saveField = null;
    this.head.replaceChildren(h('b', { className: 'lib-title' }, title), h('div', { className: 'lib-head-btns' }, buttons));
  }

  private async deletePlaylist(name: string): Promise<void> {
    if (await this.deps.queue().delPl(name)) this.deps.model.selView({ t: 'all' });
  }

  private askName(): void {
    if (this.saveField) {
      this.saveField.focus();
      return;
    }
    const field = h('input', { type: 'text', className: 'lib-save', placeholder: 'Naam (Enter)' });
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && field.value.trim()) {
        ev.preventDefault();
        this.saveAs(field.value, this.items);
      } else if (ev.key === 'Escape') {
        field.remove();
        this.saveField = null;
      }
    });
    this.saveField = field;
    this.head.append(field);
    field.focus();
  }

  /** The first 300 items into the queue, replacing it or after it. */
  toQueue(items: readonly TrackRecord[], replace: boolean): void {
    const link = this.deps.queue();
    const take = items.slice(0, QUEUE_MAX).map((t) => ({ name: t.name, path: t.path }));
    const q = link.queue();
    if (replace) q.splice(0, q.length, ...take);
    else q.push(...take);
    link.saveQ();
    link.renderQ();
    toast(`${take.length} nummers in de wachtrij${items.length > QUEUE_MAX ? ' (max. 300)' : ''}`, 'ok');
  }

  /** The first 2000 items as a playlist of that name (replacing one), then its view; nothing changes when it could not be stored. */
  saveAs(name: string, items: readonly TrackRecord[]): void {
    const n = name.trim();
    if (!n) return;
    const link = this.deps.queue();
    const store = link.PL();
    store[n] = items.slice(0, PLAYLIST_MAX).map((t) => ({ name: t.name, path: t.path }));
    if (!link.savePL(store)) return;
    this.deps.model.selView({ t: 'pl', name: n });
  }
}
