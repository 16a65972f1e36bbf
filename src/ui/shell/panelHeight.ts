// Height of the bottom panel: remembered per tab (or one for all tabs) in the
// store key `tabh`, set by the grip, "⤢", the AUTO-HOOGTE switch and the
// automatic fit, always within the limits that keep the decks' room.

import type { Unsubscribe } from '../../page/events.js';
import type { Scope } from '../../page/lifecycle.js';
import { readStored, S, saveFeature } from '../../page/settings.js';
import { settingsStore } from '../../page/settingsStore.js';
import { PANEL_START, clampLegacyPanel, clampPanel, panelMaxH } from '../../shared/layoutRules.js';
import { followDrag, h } from '../kit/dom.js';
import { shortcuts } from '../kit/shortcuts.js';
import {
  AUTOH_RANK, activeTab, addControl, getTab, isCollapsed, panelEls, placeInBar, setCollapsed, tabEvents,
} from './tabs.js';

export interface HeightRecord { h: number | null; auto: boolean }

const tabh: Record<string, HeightRecord> = {};
function readHeights(): void {
  for (const [k, v] of Object.entries(readStored('tabh') ?? {})) {
    if (v && typeof v === 'object') {
      const r = v as Partial<HeightRecord>;
      tabh[k] = { h: typeof r.h === 'number' && Number.isFinite(r.h) ? r.h : null, auto: r.auto === true };
    }
  }
}

export const panelState = { lastH: PANEL_START, controllerView: false };

/** How a tab measures its content for the fit; a tab without one uses its pane's scroll height. */
const fitMeasure = new Map<string, () => number>();

/** A tab says how tall its content is for the automatic fit; answers the withdrawal. */
export function setFitMeasure(tabId: string, measure: () => number): Unsubscribe {
  fitMeasure.set(tabId, measure);
  return () => { if (fitMeasure.get(tabId) === measure) fitMeasure.delete(tabId); };
}

export const grip = h('div', { className: 'grip', title: 'Sleep om het paneel hoger of lager te maken' });
export const autoSwitch = h('button', { type: 'button', className: 'autoh chip', title: 'Hoogte van dit tabblad automatisch aanpassen aan de inhoud' });
const bigger = h('button', { type: 'button', className: 'pctl', title: 'Paneel groter/kleiner' }, '⤢');
const fold = h('button', { type: 'button', className: 'pctl', title: 'Paneel in-/uitklappen' }, '⌄');

export function maxH(): number {
  return panelMaxH(window.innerHeight, panelState.controllerView);
}

function key(): string {
  return S.perTab === true ? activeTab() || '*' : '*';
}

function store(): void {
  saveFeature('tabh', tabh);
}

/** Applies a height: rounded, clamped, remembered as the last applied height. */
export function applyHeight(px: number): void {
  panelState.lastH = clampPanel(px, maxH());
  panelEls.root.style.height = `${panelState.lastH}px`;
}

function paintSwitch(): void {
  const on = tabh[key()]?.auto === true;
  const text = `AUTO-HOOGTE|${on}`;
  if (autoSwitch.dataset.chip === text) return;
  autoSwitch.dataset.chip = text;
  autoSwitch.classList.toggle('on', on);
  autoSwitch.replaceChildren(h('span', { className: 'led' }), h('span', null, 'AUTO-HOOGTE'), h('small', null, on ? 'AAN' : 'UIT'));
}

/** The remembered record of the current key: automatic → fit, a height → that height, nothing → stays. */
export function applyRecord(): void {
  const rec = tabh[key()];
  if (rec?.auto) fit();
  else if (rec && rec.h !== null) applyHeight(rec.h);
  paintSwitch();
}

/** Natural height of a box: over its children, the larger of scroll height and box height, plus 12 each. */
export function naturalHeightOf(box: HTMLElement): number {
  let sum = 0;
  for (const c of box.children) sum += Math.max(c.scrollHeight, (c as HTMLElement).offsetHeight) + 12;
  return sum;
}

/** Fits the panel to its content: tab bar + content + 24, when it differs by more than 3 px. */
export function fit(): void {
  if (isCollapsed()) return;
  const id = activeTab();
  const tab = getTab(id);
  if (!tab) return;
  const content = fitMeasure.get(id)?.() ?? tab.pane.scrollHeight;
  const needed = panelEls.bar.offsetHeight + content + 24;
  if (Math.abs(needed - panelState.lastH) > 3) applyHeight(needed);
}

/** A panel taller than the maximum is cut down to it. */
export function cutToMax(): void {
  if (panelState.lastH > maxH()) applyHeight(maxH());
}

function applyLegacy(): void {
  const raw = settingsStore.getItem('bh');
  const v = raw === null ? NaN : Number(raw);
  if (!Number.isFinite(v)) return;
  panelState.lastH = clampLegacyPanel(v, window.innerHeight);
  panelEls.root.style.height = `${panelState.lastH}px`;
}

/** Shows the bottom panel over the whole window until Escape (or the button again). */
export function setBigPanel(on: boolean): void {
  if (on) setCollapsed(false);
  panelEls.root.classList.toggle('big', on);
}

export function buildPanelHeight(s: Scope): void {
  readHeights();
  s.own(shortcuts.add({
    name: 'big panel back', keys: ['Escape'], mods: 'any', whileTyping: true, repeat: true,
    down: () => { if (panelEls.root.classList.contains('big')) setBigPanel(false); },
  }));
  panelEls.root.prepend(grip);
  placeInBar(autoSwitch, AUTOH_RANK);
  addControl(h('span', { className: 'tab-gap' }));
  addControl(bigger);
  addControl(fold);
  panelEls.root.style.height = `${PANEL_START}px`;
  applyLegacy();

  grip.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    setCollapsed(false);
    const startH = panelState.lastH;
    const startY = ev.clientY;
    const move = (e: PointerEvent) => applyHeight(startH + (startY - e.clientY));
    followDrag(grip, ev, move, () => {
      tabh[key()] = { h: panelState.lastH, auto: false };
      store();
      paintSwitch();
    });
  });
  grip.addEventListener('dblclick', () => {
    tabh[key()] = { h: null, auto: true };
    store();
    fit();
    paintSwitch();
  });
  bigger.addEventListener('click', () => {
    setCollapsed(false);
    const m = maxH();
    applyHeight(panelState.lastH >= m - 20 ? PANEL_START : m);
    tabh[key()] = { h: panelState.lastH, auto: false };
    store();
    paintSwitch();
  });
  fold.addEventListener('click', () => setCollapsed(!isCollapsed()));
  autoSwitch.addEventListener('click', () => {
    const k = key();
    const rec = tabh[k] ?? { h: null, auto: false };
    rec.auto = !rec.auto;
    tabh[k] = rec;
    store();
    paintSwitch();
    if (rec.auto) fit();
  });
  s.on(tabEvents, 'tabActivated', () => applyRecord());
  s.on(tabEvents, 'panelCollapsed', (c) => { if (!c) panelEls.root.style.height = `${panelState.lastH}px`; });

  let quiet: Unsubscribe | null = null;
  const watch = new MutationObserver(() => {
    if (!tabh[key()]?.auto) return;
    quiet?.();
    quiet = s.after('panel-fit', 200, fit);
  });
  watch.observe(panelEls.panes, { childList: true, subtree: true, characterData: true });
  s.own(() => watch.disconnect());

  let resizeTimer: Unsubscribe | null = null;
  s.listen(window, 'resize', () => {
    resizeTimer?.();
    resizeTimer = s.after('panel-resize', 50, () => {
      applyLegacy();
      applyRecord();
      cutToMax();
    });
  });
  s.after('panel-cut', 500, cutToMax);
  panelScope = s;
  paintSwitch();
}

let panelScope: Scope | null = null;

/** Cuts the panel to the maximum once the layout settled (after a view or deck-layer switch). */
export function cutSoon(): void {
  panelScope?.after('panel-cut', 60, cutToMax);
}

/** For the controller view: the panel maximum changes with it. */
export function setControllerView(on: boolean): void {
  panelState.controllerView = on;
  cutSoon();
}
