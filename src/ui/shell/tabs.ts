// The bottom panel's tabs: a button in the tab bar paired with a pane. Known
// tabs take their fixed place in the bar whenever their feature adds them;
// other tabs stand after "🧹 Onderhoud" in the order they are added. The
// "⤢" and "⌄" controls stay at the right end.

import { emitter } from '../../page/events.js';
import { h, append, type Child } from '../kit/dom.js';

export interface Tab {
  pane: HTMLElement;
  b: HTMLButtonElement;
  /** Takes the tab out of the bar (a stopping feature's own tab). */
  remove(): void;
}

/** `tabActivated` after every activation (click, openTab); `panelCollapsed` when the panel folds or opens. */
export const tabEvents = emitter<{ tabActivated: [id: string]; panelCollapsed: [collapsed: boolean] }>('tabs');

/** Places of the known tabs in the bar; 7 is the AUTO-HOOGTE switch, 12 every other tab. */
const RANK: Record<string, number> = {
  lib: 0, smp: 1, live: 2, midi: 3, auto: 4, hist: 5, audio: 6,
  conn: 8, plan: 9, sty: 10, maint: 11, lis: 13,
};
export const AUTOH_RANK = 7;
const OTHER_RANK = 12;
const CONTROL_RANK = 99;

/** Tabs that simple mode hides. */
export const PRO_TABS = new Set(['midi', 'hist', 'audio', 'conn', 'plan', 'sty', 'fx', 'rec', 'samples']);

export const panelEls = {
  root: h('section', { className: 'bottom', id: 'bottom' }),
  bar: h('nav', { className: 'tabbar', role: 'tablist' }),
  panes: h('div', { className: 'panes' }),
};

const tabs = new Map<string, Tab>();
let active = '';
let collapsed = false;

/** Puts the bar and the panes into the panel (once, when the shell is built). */
export function buildTabs(): void {
  panelEls.root.append(panelEls.bar, panelEls.panes);
}

/** Puts an element into the tab bar at a rank (lower stands further left). */
export function placeInBar(el: HTMLElement, rank: number): void {
  el.dataset.rank = String(rank);
  const after = [...panelEls.bar.children].find((c) => Number((c as HTMLElement).dataset.rank) > rank);
  panelEls.bar.insertBefore(el, after ?? null);
}

export function addControl(el: HTMLElement): void {
  placeInBar(el, CONTROL_RANK);
}

/**
 * Adds a tab (or answers the existing one with that id). `content` goes into
 * the pane; strings become text. Clicking the button activates the tab and
 * opens a collapsed panel.
 */
export function addTab(id: string, label: string, content?: Child): Tab {
  const existing = tabs.get(id);
  if (existing) {
    if (content !== undefined) append(existing.pane, [content]);
    return existing;
  }
  const b = h('button', { type: 'button', className: 'tab', role: 'tab', 'data-tab': id }, label);
  const pane = h('div', { className: 'pane', role: 'tabpanel', 'data-pane': id, hidden: true });
  if (content !== undefined) append(pane, [content]);
  if (PRO_TABS.has(id)) b.classList.add('pro');
  b.addEventListener('click', () => activate(id));
  placeInBar(b, RANK[id] ?? OTHER_RANK);
  panelEls.panes.appendChild(pane);
  const tab: Tab = { pane, b, remove: () => removeTab(id, tab) };
  tabs.set(id, tab);
  if (!active) activate(id);
  return tab;
}

function removeTab(id: string, tab: Tab): void {
  if (tabs.get(id) !== tab) return;
  tabs.delete(id);
  tab.b.remove();
  tab.pane.remove();
  if (active === id) {
    active = '';
    const first = tabs.keys().next();
    if (!first.done) activate(first.value);
  }
}

export function getTab(id: string): Tab | undefined {
  return tabs.get(id);
}

export function activeTab(): string {
  return active;
}

function activate(id: string): void {
  const tab = tabs.get(id);
  if (!tab) return;
  active = id;
  for (const [tid, t] of tabs) {
    const on = tid === id;
    t.b.classList.toggle('active', on);
    t.b.setAttribute('aria-selected', String(on));
    t.pane.hidden = !on;
  }
  setCollapsed(false);
  tabEvents.emit('tabActivated', id);
}

/** Opens a collapsed panel and activates the tab; an unknown id does nothing. */
export function openTab(id: string): void {
  if (!tabs.has(id)) return;
  activate(id);
}

export function isCollapsed(): boolean {
  return collapsed;
}

export function setCollapsed(v: boolean): void {
  if (collapsed === v) return;
  collapsed = v;
  panelEls.root.classList.toggle('collapsed', v);
  tabEvents.emit('panelCollapsed', v);
}

/** Shows or hides the tabs that simple mode hides; a hidden active tab hands over to the library. */
export function applySimpleTabs(simple: boolean): void {
  for (const [id, t] of tabs) t.b.hidden = simple && PRO_TABS.has(id);
  if (simple && PRO_TABS.has(active)) openTab('lib');
}
