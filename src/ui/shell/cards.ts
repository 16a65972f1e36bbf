// Card tabs: panes laid out as a grid of cards. Each card tab has its own card
// function; `card(tabId, …)` is the common one.

import { h, type Child } from '../kit/dom.js';
import { addTab } from './tabs.js';

/** The card tabs and their labels; the Radio tab is this program's own. */
export const CARD_TABS: Record<string, string> = {
  conn: '🔌 Aansluitingen',
  plan: '🕒 Planning',
  sty: '🎨 Stijl',
  maint: '🧹 Onderhoud',
  radio: '📻 Radio',
};

/** Appends a card with a title and elements to a card tab (creating the tab when needed). */
export function card(tabId: string, title: string, ...elements: Child[]): HTMLElement {
  const { pane } = addTab(tabId, CARD_TABS[tabId] ?? tabId);
  let grid = pane.querySelector<HTMLElement>(':scope > .cards');
  if (!grid) {
    grid = h('div', { className: 'cards' });
    pane.appendChild(grid);
  }
  const el = h('div', { className: 'card' }, h('h4', { className: 'card-title' }, title), ...elements);
  grid.appendChild(el);
  return el;
}

export const cardConn = (title: string, ...els: Child[]) => card('conn', title, ...els);
export const cardPlan = (title: string, ...els: Child[]) => card('plan', title, ...els);
export const cardSty = (title: string, ...els: Child[]) => card('sty', title, ...els);
export const cardMaint = (title: string, ...els: Child[]) => card('maint', title, ...els);
/** The Radio tab's card function. */
export const card18 = (title: string, ...els: Child[]) => card('radio', title, ...els);
