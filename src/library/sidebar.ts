// The library sidebar: all tracks, recently played, the folder tree with
// "+" and "↻", and the playlists with "+". Clicking an entry selects its
// view; the tree is worked out once per library version.

import type { FolderNode, LibView } from '../shared/library.js';
import { folderTree } from '../shared/libPaths.js';
import { collator } from '../shared/libSort.js';
import { h } from '../ui/kit/dom.js';
import type { QueueLink } from './links.js';
import type { Library } from './model.js';

export interface SideDeps {
  model: Library;
  queue: () => QueueLink;
  addRoot: () => void;
  removeRoot: (root: string) => void;
}

function sameView(a: LibView, b: LibView): boolean {
  if (a.t !== b.t) return false;
  if (a.t === 'folder' && b.t === 'folder') return a.path === b.path;
  if (a.t === 'pl' && b.t === 'pl') return a.name === b.name;
  return true;
}

export class Sidebar {
  readonly el = h('div', { className: 'lib-side' });
  /** Paths of the folder nodes whose children are shown. */
  readonly open = new Set<string>();
  private tree: { key: string; nodes: FolderNode[] } | null = null;
  private newField: HTMLInputElement | null = null;
  private fitFrame = 0;
  /** A sidebar shown, hidden or resized looks again which labels fit. */
  private readonly sizeObs = new ResizeObserver(() => this.fit());

  constructor(private readonly deps: SideDeps) {
    this.sizeObs.observe(this.el);
  }

  /** What is not owned by the feature's context: the observer and a pending look at the labels. */
  stop(): void {
    this.sizeObs.disconnect();
    cancelAnimationFrame(this.fitFrame);
  }

  /** Looks at the labels in the next frame, once the entries are laid out. */
  fitSoon(): void {
    cancelAnimationFrame(this.fitFrame);
    this.fitFrame = requestAnimationFrame(() => this.fit());
  }

  /**
   * Marks the labels wider than their place, which clip and end in "…"; the
   * others do not clip (a label that fits looks the same either way).
   */
  private fit(): void {
    for (const l of this.el.querySelectorAll<HTMLElement>('.ls-l')) {
      const cut = l.scrollWidth > l.clientWidth;
      if (l.classList.contains('cut') !== cut) l.classList.toggle('cut', cut);
    }
  }

  private nodes(): FolderNode[] {
    const { model } = this.deps;
    const key = `${model.version}|${model.ROOTS.join('\n')}`;
    if (this.tree?.key !== key) this.tree = { key, nodes: folderTree(model.ROOTS, model.FILES) };
    return this.tree.nodes;
  }

  private entry(icon: string, label: string, count: number, view: LibView, extra: Node[] = [], indent = 8): HTMLElement {
    const { model } = this.deps;
    const el = h('div', { className: 'ls-e', style: { paddingLeft: `${indent}px` } },
      h('span', { className: 'ls-i' }, icon), h('span', { className: 'ls-l' }, label), h('span', { className: 'ls-c' }, String(count)), extra);
    el.title = label;
    if (sameView(view, model.VIEW)) el.classList.add('sel');
    el.addEventListener('click', () => model.selView(view));
    return el;
  }

  private folder(node: FolderNode, depth: number, root: string | null, out: HTMLElement[]): void {
    const hasKids = node.children.length > 0;
    const isOpen = this.open.has(node.path);
    const arrow = h('span', { className: 'ls-arrow' }, hasKids ? (isOpen ? '▾' : '▸') : '');
    if (hasKids) {
      arrow.addEventListener('click', (ev) => {
        ev.stopPropagation();
        if (isOpen) this.open.delete(node.path);
        else this.open.add(node.path);
        this.render();
      });
    }
    const extra: Node[] = [];
    if (root !== null) {
      const x = h('button', { type: 'button', className: 'ls-x', title: 'Verwijderen' }, '✕');
      x.addEventListener('click', (ev) => { ev.stopPropagation(); this.deps.removeRoot(root); });
      extra.push(x);
    }
    const el = this.entry('', node.name, node.count, { t: 'folder', path: node.path }, extra, 8 + 14 * depth);
    el.querySelector('.ls-i')?.replaceWith(arrow);
    out.push(el);
    if (hasKids && isOpen) for (const c of node.children) this.folder(c, depth + 1, null, out);
  }

  render(): void {
    const { model } = this.deps;
    const link = this.deps.queue();
    const out: HTMLElement[] = [
      this.entry('♫', 'Alle nummers', model.lib.length, { t: 'all' }),
      this.entry('⟲', 'Recent gespeeld', model.recentItems().length, { t: 'recent' }),
    ];
    const add = h('button', { type: 'button', title: 'Map toevoegen', onclick: () => this.deps.addRoot() }, '+');
    const rescan = h('button', { type: 'button', title: 'Opnieuw scannen', onclick: () => { void model.rescanAll(); } }, '↻');
    out.push(h('div', { className: 'ls-h' }, h('span', null, 'MAPPEN'), add, rescan));
    if (!model.ROOTS.length) out.push(h('div', { className: 'ls-none small' }, 'Nog geen mappen — klik +'));
    else this.nodes().forEach((n, i) => this.folder(n, 0, model.ROOTS[i], out));

    const newPl = h('button', { type: 'button', title: 'Nieuwe afspeellijst', onclick: () => this.askPlaylist() }, '+');
    const plHead = h('div', { className: 'ls-h' }, h('span', null, 'AFSPEELLIJSTEN'), newPl);
    out.push(plHead);
    this.newField = null;
    const store = link.PL();
    const names = Object.keys(store).sort(collator.compare);
    if (!names.length) out.push(h('div', { className: 'ls-none small' }, 'Nog geen lijsten'));
    for (const name of names) {
      const x = h('button', { type: 'button', className: 'ls-x', title: 'Verwijderen' }, '✕');
      x.addEventListener('click', (ev) => {
        ev.stopPropagation();
        void link.delPl(name).then((gone) => { if (gone) model.selView({ t: 'all' }); });
      });
      out.push(this.entry('☰', name, store[name].length, { t: 'pl', name }, [x]));
    }
    this.el.replaceChildren(...out);
    this.fitSoon();
  }

  /** The name field under the playlist heading; only one at a time. */
  private askPlaylist(): void {
    if (this.newField) return;
    const field = h('input', { type: 'text', className: 'ls-new', placeholder: 'Naam (Enter)' });
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') this.render();
      if (ev.key !== 'Enter') return;
      const name = field.value.trim();
      if (!name) return;
      const link = this.deps.queue();
      const store = link.PL();
      if (!store[name]) {
        store[name] = [];
        if (!link.savePL(store)) return;
      }
      this.deps.model.selView({ t: 'pl', name });
    });
    const heads = this.el.querySelectorAll('.ls-h');
    heads[heads.length - 1]?.after(field);
    this.newField = field;
    field.focus();
  }
}
