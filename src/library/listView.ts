// The library list of the "Bibliotheek" tab: toolbar ("+ Map", search,
// order, count), header line with the queue actions, and the rows, 300 at a
// time. "Meer tonen" appends the next 300 rows and leaves the rendered ones
// as they are; it presses itself when it scrolls into view. Rows ask for
// their metadata once, when they come within 120 px of the visible area.

import { decks, loadPath } from '../audio/decks.js';
import { PLAYLIST_MAX, QUEUE_MAX, ROW_COVER, type TrackRecord } from '../shared/library.js';
import { lastSegment } from '../shared/libPaths.js';
import { moveEntry, removeEntry } from '../shared/playlistOps.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import type { Unsubscribe } from '../page/events.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import type { QueueLink } from './links.js';
import { getMeta } from './meta.js';
import type { Library } from './model.js';
import { applyMeta, rowFor, rowInfo } from './rows.js';
import { sortMenu, type SortMenu } from './sortMenu.js';

export const SEARCH_DELAY_MS = 150;
/** Rows built at once when the list is drawn from the top (a screenful and more); the rest follow in small chunks. */
const FIRST_ROWS = 40;
/** One block per frame after that (a timer of 0 ms alone would let several chunks into one frame). */
const CHUNK_ROWS = 20;
/**
 * Rows go into blocks of 20, and a block off screen is skipped whole
 * (`content-visibility`): the list lays out, paints and observes a few
 * hundred blocks instead of thousands of rows, so a scroll costs what the
 * visible blocks cost. The chunks and the page fill whole blocks.
 */
const BLOCK_ROWS = 20;
/** The height a row is taken to have until its block was drawn once. */
const ROW_PX = 54;
const DONE_MS = 700;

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
  private shown = 0;
  /** Rows the list is to hold (the page limit, or fewer items); built in chunks. */
  private target = 0;
  private building: Unsubscribe | null = null;
  private scrolled = false;
  private more: HTMLButtonElement | null = null;
  private searchTimer: Unsubscribe | null = null;
  private block: HTMLElement | null = null;
  private readonly metaObs: IntersectionObserver;
  private readonly blockObs: IntersectionObserver;
  private readonly moreObs: IntersectionObserver;
  /** Rows whose metadata was asked for. */
  private readonly asked = new WeakSet<Element>();
  private saveField: HTMLInputElement | null = null;
  private dragOver: HTMLElement | null = null;

  constructor(private readonly deps: ListDeps) {
    const { model } = deps;
    this.search = h('input', { type: 'search', className: 'lib-search', placeholder: 'Zoeken...' });
    this.sort = sortMenu(model.order, (v) => model.setOrder(v));
    this.count = h('span', { className: 'lib-count small' }, '0 nummers');
    this.toolbar = h('div', { className: 'lib-tool' },
      h('button', { type: 'button', onclick: () => deps.addRoot() }, '+ Map'), this.search, this.sort.el, this.count);
    this.head = h('div', { className: 'lib-head' });
    this.list = h('div', { className: 'lib-list' });
    this.el = h('div', { className: 'lib-main' }, this.toolbar, this.head, this.list);

    this.metaObs = new IntersectionObserver((entries) => this.seen(entries), { root: this.list, rootMargin: '120px' });
    // only the rows of blocks near the view are watched for their metadata
    this.blockObs = new IntersectionObserver((entries) => this.nearBlocks(entries), { root: this.list, rootMargin: '120px' });
    this.moreObs = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) this.showMore();
    }, { root: this.list });

    this.search.addEventListener('input', () => {
      this.searchTimer?.();
      this.searchTimer = deps.ctx.after('search', SEARCH_DELAY_MS, () => {
        this.searchTimer = null;
        model.setQuery(this.search.value);
      });
    });
    this.list.addEventListener('scroll', () => { this.scrolled = true; }, { passive: true });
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

  /** What is not owned by the feature's context: the observers, a pending chunk of rows and an open order list. */
  stop(): void {
    this.building?.();
    this.building = null;
    this.metaObs.disconnect();
    this.blockObs.disconnect();
    this.moreObs.disconnect();
    this.sort.close();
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
    this.building?.();
    this.building = null;
    this.metaObs.disconnect();
    this.blockObs.disconnect();
    this.moreObs.disconnect();
    this.list.replaceChildren();
    this.block = null;
    // only a scrolled list goes back to the top: setting the position lays the page out at once
    if (this.scrolled) {
      this.list.scrollTop = 0;
      this.scrolled = false;
    }
    this.more = null;
    this.shown = 0;
    this.appendRows();
    this.count.textContent = `${this.items.length} nummers`;
    this.renderHead();
  }

  /** "Meer tonen": the next 300 rows after the ones already there. */
  showMore(): void {
    if (this.shown >= this.items.length || this.building) return;
    this.deps.model.morePage();
    this.appendRows();
  }

  /**
   * Builds the rows up to the page limit: the first screenful at once, the
   * rest in chunks between frames, so a redraw never holds the page long.
   * "Meer tonen" follows the last row.
   */
  private appendRows(): void {
    this.target = Math.min(this.items.length, this.deps.model.pageLimit);
    if (this.more) {
      this.moreObs.unobserve(this.more);
      this.more.remove();
      this.more = null;
    }
    this.appendChunk(this.shown === 0 ? FIRST_ROWS : CHUNK_ROWS);
  }

  private appendChunk(n: number): void {
    const { model } = this.deps;
    const end = Math.min(this.target, this.shown + n);
    const plIndex = model.VIEW.t === 'pl' ? model.plIndex : null;
    const frag = document.createDocumentFragment();
    let block = this.block;
    for (let i = this.shown; i < end; i++) {
      const t = this.items[i];
      if (!block || block.childElementCount >= BLOCK_ROWS) {
        if (block) this.sizeBlock(block);
        block = h('div', { className: 'lr-blk' });
        frag.append(block);
      }
      block.append(rowFor(t, plIndex ? plIndex[i] : -1, model.nameParts(t.name)));
    }
    if (block) this.sizeBlock(block);
    this.block = block;
    for (const b of frag.children) this.blockObs.observe(b);
    this.list.append(frag);
    this.shown = end;
    if (this.shown < this.target) {
      this.building = this.afterFrame(() => {
        this.building = null;
        this.appendChunk(CHUNK_ROWS);
      });
      return;
    }
    const left = this.items.length - this.shown;
    if (left > 0) {
      this.more = h('button', { type: 'button', className: 'lib-more', onclick: () => this.showMore() }, `Meer tonen (${left})`);
      this.list.append(this.more);
      this.moreObs.observe(this.more);
    }
  }

  /** Runs `fn` in a task after the next frame was drawn. */
  private afterFrame(fn: () => void): Unsubscribe {
    let timer: Unsubscribe | null = null;
    const id = requestAnimationFrame(() => { timer = this.deps.ctx.after('rows', 0, fn); });
    return () => {
      cancelAnimationFrame(id);
      timer?.();
    };
  }

  /** The height an undrawn block is taken to have; once drawn, the block keeps its last real height. */
  private sizeBlock(block: HTMLElement): void {
    block.style.containIntrinsicSize = `auto ${block.childElementCount * ROW_PX}px`;
  }

  private nearBlocks(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      for (const row of e.target.children) {
        if (this.asked.has(row)) continue;
        if (e.isIntersecting) this.metaObs.observe(row);
        else this.metaObs.unobserve(row);
      }
    }
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const row = e.target as HTMLElement;
      this.metaObs.unobserve(row);
      this.asked.add(row);
      const path = row.dataset.path;
      if (!path) continue;
      getMeta(path, ROW_COVER).then((meta) => applyMeta(row, path, meta)).catch(() => undefined); // the row keeps its file-name text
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

  private renderHead(): void {
    const { model } = this.deps;
    const v = model.VIEW;
    const title = v.t === 'folder' ? `Map: ${lastSegment(v.path)}` : v.t === 'pl' ? `Afspeellijst: ${v.name}` : v.t === 'recent' ? 'Recent gespeeld' : 'Alle nummers';
    const items = this.items;
    const btn = (text: string, fn: () => void) => h('button', { type: 'button', onclick: fn }, text);
    const buttons = [
      btn('Wachtrij vervangen', () => this.toQueue(items, true)),
      btn('+ Wachtrij', () => this.toQueue(items, false)),
      btn('▶ Auto DJ', () => { this.toQueue(items, true); this.deps.queue().startAutoDJ(); }),
    ];
    if (v.t === 'pl') buttons.push(btn('Verwijderen', () => { void this.deletePlaylist(v.name); }));
    if (v.t === 'all' || v.t === 'folder') buttons.push(btn('Opslaan als lijst', () => this.askName(items)));
    this.saveField = null;
    this.head.replaceChildren(h('b', { className: 'lib-title' }, title), h('div', { className: 'lib-head-btns' }, buttons));
  }

  private async deletePlaylist(name: string): Promise<void> {
    if (await this.deps.queue().delPl(name)) this.deps.model.selView({ t: 'all' });
  }

  private askName(items: readonly TrackRecord[]): void {
    if (this.saveField) {
      this.saveField.focus();
      return;
    }
    const field = h('input', { type: 'text', className: 'lib-save', placeholder: 'Naam (Enter)' });
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && field.value.trim()) {
        ev.preventDefault();
        this.saveAs(field.value, items);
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
