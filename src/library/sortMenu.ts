// The order choice: a small drop-down of its own, because a native select
// reports nothing when the chosen entry is chosen again, and choosing
// "Willekeurig" again must shuffle anew. Mouse and keyboard (arrows, Enter,
// Space, Escape, Home, End).

import { SORT_OPTIONS, type SortOrder } from '../shared/library.js';
import { h } from '../ui/kit/dom.js';

export interface SortMenu {
  el: HTMLElement;
  set(value: SortOrder): void;
  /** Removes the window listener of an open list. */
  close(): void;
}

export function sortMenu(value: SortOrder, onChoose: (v: SortOrder) => void): SortMenu {
  let current = value;
  let focus = 0;
  const label = (v: SortOrder) => SORT_OPTIONS.find((o) => o.value === v)?.label ?? '';
  const btn = h('button', { type: 'button', className: 'lib-sort-btn', title: 'Sorteren', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' }, label(current));
  const items = SORT_OPTIONS.map((o, i) => h('div', { className: 'lib-sort-opt', role: 'option', 'data-value': o.value, onmousedown: (ev: Event) => { ev.preventDefault(); choose(i); } }, o.label));
  const list = h('div', { className: 'lib-sort-list', role: 'listbox', hidden: true }, items);
  const el = h('div', { className: 'lib-sort' }, btn, list);

  const outside = (ev: MouseEvent): void => { if (!el.contains(ev.target as Node)) close(); };
  function mark(): void {
    items.forEach((it, i) => {
      it.classList.toggle('focus', i === focus);
      it.setAttribute('aria-selected', String(SORT_OPTIONS[i].value === current));
    });
  }
  function open(): void {
    if (!list.hidden) return;
    focus = Math.max(0, SORT_OPTIONS.findIndex((o) => o.value === current));
    mark();
    list.hidden = false;
    btn.setAttribute('aria-expanded', 'true');
    window.addEventListener('mousedown', outside, true);
  }
  function close(): void {
    list.hidden = true;
    btn.setAttribute('aria-expanded', 'false');
    window.removeEventListener('mousedown', outside, true);
  }
  function choose(i: number): void {
    const o = SORT_OPTIONS[i];
    if (!o) return;
    current = o.value;
    btn.textContent = o.label;
    close();
    onChoose(o.value);
  }

  btn.addEventListener('click', () => { if (list.hidden) open(); else close(); });
  btn.addEventListener('keydown', (ev) => {
    const n = SORT_OPTIONS.length;
    if (list.hidden) {
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(ev.key)) { ev.preventDefault(); open(); }
      return;
    }
    if (ev.key === 'ArrowDown') focus = (focus + 1) % n;
    else if (ev.key === 'ArrowUp') focus = (focus + n - 1) % n;
    else if (ev.key === 'Home') focus = 0;
    else if (ev.key === 'End') focus = n - 1;
    else if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); choose(focus); return; }
    else if (ev.key === 'Escape' || ev.key === 'Tab') { close(); return; }
    else return;
    ev.preventDefault();
    mark();
  });
  btn.addEventListener('blur', () => close());

  return {
    el,
    set(v) { current = v; btn.textContent = label(v); },
    close,
  };
}
