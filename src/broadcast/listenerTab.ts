// The "📈 Luisteraars" tab: the listener graph over the chosen window, its
// summary line and "🗑 Wis grafiek"; below it a place for other sections
// (the track statistics). Drawn at the device pixel ratio and zoom, only
// while visible: when opened, on a resize and when a point comes in.

import type { Unsubscribe } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import {
  DEFAULT_WINDOW_HOURS, GRAPH_HEIGHT, GRAPH_WINDOWS, graphEmptyText, graphLayout, graphSummary, windowPoints,
} from '../shared/listenerHistory.js';
import { select } from '../ui/kit/controls.js';
import { h, pixelRatio } from '../ui/kit/dom.js';
import { addTab, isCollapsed, tabEvents, type Tab } from '../ui/shell/tabs.js';
import { liveCount } from './manager.js';
import { clearHistory, historyEvents, listenerHistory, liveListenerTotal } from './listenerStats.js';

/**
 * Draws the listener history as a line with a filled area on one canvas, with a summary above it
 * and a notice when there is nothing to draw. drawGraph does all the painting: it takes the points
 * from listenerStats, narrows them to the chosen hours and leaves texts and layout to the shared
 * graph functions. The window choice, opening the tab, unfolding the panel, a resize and a history
 * change each just call it again. Wiping goes through clearHistory, whose event brings the redraw.
 */
export const LIS_TAB = 'lis';

let hours = DEFAULT_WINDOW_HOURS;
const canvas = h('canvas', { className: 'lis-canvas' });
const empty = h('div', { className: 'lis-empty', hidden: true });
const summary = h('div', { className: 'lis-summary' });
const sections = h('div', { className: 'lis-sections' });
/**
 * Null until the tab is built and again after a stop; visible() is then false, so drawGraph
 * updates no more than the summary.
 */
let tab: Tab | null = null;

/** Puts a section under the graph; answers its removal. */
export function addListenerSection(el: HTMLElement): Unsubscribe {
  sections.appendChild(el);
  return () => el.remove();
}

const visible = (): boolean => Boolean(tab && !tab.pane.hidden && !isCollapsed() && canvas.isConnected);

/** The theme's second accent colour (the listener charts' colour). */
function accent2(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--accent2').trim() || '#ff3d81';
}

export function drawGraph(now = Date.now()): void {
  const all = listenerHistory();
  const pts = windowPoints(all, hours, now);
  // Done before the visibility test, so the summary keeps up even when the canvas is not drawn.
  summary.textContent = graphSummary(all, pts, liveListenerTotal(), now);
  if (!visible()) return;
  const cssW = canvas.clientWidth;
  const r = pixelRatio();
  // The canvas is sized in device pixels: 600 CSS pixels at a ratio of 1.5 give W = 900. After
  // g.scale below, all drawing is in CSS pixels again.
  const W = Math.round(cssW * r);
  const H = Math.round(GRAPH_HEIGHT * r);
  // Setting a canvas size reallocates and clears it, even to the same value, so this happens only
  // on a real change.
  if (canvas.width !== W || canvas.height !== H) { canvas.width = W; canvas.height = H; }
  const g = canvas.getContext('2d');
  if (!g) return;
  // When the size did not change, the scale of the previous draw is still in force. Without this
  // reset a ratio of 2 would become 4 on the second draw.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, W, H);
  const text = graphEmptyText(pts.length, liveCount() > 0);
  empty.hidden = text === null;
  empty.textContent = text ?? '';
  // Comes after the clearing, so no old line stays behind the notice. A zero width leaves nothing
  // to lay out.
  if (text !== null || W === 0) return;
  g.scale(r, r);
  const lay = graphLayout(pts, hours, now, cssW);
  const styles = getComputedStyle(canvas);
  const muted = styles.getPropertyValue('--muted').trim() || '#8b93a7';
  const line = styles.getPropertyValue('--line').trim() || '#2a3144';
  g.font = '11px system-ui, sans-serif';
  g.lineWidth = 1;
  g.textBaseline = 'middle';
  g.textAlign = 'right';
  for (const l of lay.grid) {
    g.strokeStyle = line;
    // The half pixel puts a 1 px line on the middle of a pixel row, which keeps it sharp at ratio
    // 1. Starting at 36 leaves room for the labels, which end at 32.
    g.beginPath(); g.moveTo(36, Math.round(l.y) + 0.5); g.lineTo(cssW - 10, Math.round(l.y) + 0.5); g.stroke();
    g.fillStyle = muted;
    g.fillText(l.label, 32, l.y);
  }
  g.textAlign = 'center';
  g.textBaseline = 'top';
  lay.times.forEach((t, i) => {
    // The outer labels are aligned inwards so they do not run off the edge; the others are centred
    // on their time.
    g.textAlign = i === 0 ? 'left' : i === lay.times.length - 1 ? 'right' : 'center';
    g.fillText(t.label, t.x, GRAPH_HEIGHT - 18);
  });
  const colour = accent2();
  const base = lay.grid[0]!.y;
  g.beginPath();
  lay.line.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.strokeStyle = colour;
  g.lineWidth = 2;
  g.stroke();
  // The line was stroked before these edges are added, so the outline follows the points alone.
  // The path now goes down to the first grid line's height and back under the first point, to be
  // filled.
  g.lineTo(lay.line.at(-1)![0], base);
  g.lineTo(lay.line[0]![0], base);
  g.closePath();
  g.globalAlpha = 0.18;
  g.fillStyle = colour;
  g.fill();
  // The context keeps its alpha between draws; without this the next grid and labels would come
  // out at 18%.
  g.globalAlpha = 1;
}

export function buildListenerTab(ctx: FeatureCtx): void {
  const choice = select(GRAPH_WINDOWS.map(([v, l]) => [String(v), l] as [string, string]), String(hours), (v) => { hours = Number(v) || DEFAULT_WINDOW_HOURS; drawGraph(); });
  choice.className = 'lis-window';
  const wipe = h('button', { type: 'button', className: 'lis-wipe', onclick: () => clearHistory() }, '🗑 Wis grafiek');
  tab = addTab(LIS_TAB, '📈 Luisteraars', h('div', { className: 'lis-tab' },
    h('h3', null, 'Luisteraars tijdens je uitzending'),
    h('p', { className: 'small' }, 'De grafiek wordt gevuld zolang je live bent en de server het aantal luisteraars doorgeeft. Er wordt elke 30 seconden een punt gezet.'),
    h('div', { className: 'row' }, choice, wipe),
    summary,
    h('div', { className: 'lis-graph' }, canvas, empty),
    sections,
  ));
  const t = tab;
  // The local copy makes sure a late clean-up clears the variable only if it still holds this tab
  // and not that of a newer start.
  ctx.own(() => { t.remove(); if (tab === t) tab = null; });
  ctx.on(tabEvents, 'tabActivated', (id) => { if (id === LIS_TAB) drawGraph(); });
  ctx.on(tabEvents, 'panelCollapsed', (c) => { if (!c) drawGraph(); });
  ctx.on(historyEvents, 'changed', () => drawGraph());
  ctx.listen(window, 'resize', () => drawGraph());
  drawGraph();
}
