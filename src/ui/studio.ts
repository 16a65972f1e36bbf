// The studio's window frame: header, status bar, the deck and mixer area, the
// tabbed bottom panel and the footer. Every feature adds its tab, cards,
// header wiring and timers to what is built here (see features.ts).

import { decks } from '../audio/decks.js';
import { ctx } from '../audio/engine.js';
import { applyLimiter, limiter } from '../audio/master.js';
import { stereoProbe } from '../audio/graph.js';
import { METER_LABELS, nextMeterStyle } from '../shared/meterMath.js';
import { BOOT, brand } from './boot.js';
import { bridge } from './bridge.js';
import { buildDeckArea } from './deckArea.js';
import { startControllerView } from './controllerView.js';
import { DeckView } from './deckView.js';
import { startFeatures } from './features.js';
import { buildFooter, footerEls, footerSlot } from './footer.js';
import { startFrames } from './frame.js';
import { installGuard } from './guard.js';
import { buildHeader, headerButton, headerEls } from './header.js';
import { refreshState, startRefresh } from './indicators.js';
import { installKeys } from './keys.js';
import { Led } from './meters.js';
import { buildMixer } from './mixer.js';
import { applyMode, installMode } from './mode.js';
import { applyRecord, buildPanelHeight, cutToMax, setBigPanel } from './panelHeight.js';
import { buildExtra } from './quickButtons.js';
import { applyAll, onApply, S, saveS } from './settings.js';
import { buildStatusBar, statusEls } from './statusBar.js';
import { addTab, openTab, panelEls } from './tabs.js';
import { toast } from './toast.js';
import { installZoom } from './zoom.js';

export const views: DeckView[] = [];

function applyIdentity(): void {
  const name = (typeof S.name === 'string' ? S.name.trim() : '') || brand.product;
  if (document.title !== name) document.title = name;
  if (headerEls.name.textContent !== name) headerEls.name.textContent = name;
  const logo = typeof S.logo === 'string' ? S.logo : '';
  headerEls.logo.hidden = !logo;
  if (logo && headerEls.logo.getAttribute('src') !== logo) headerEls.logo.src = logo;
  if (!logo) headerEls.logo.removeAttribute('src');
  const copy = `© ${brand.owner || brand.product}`;
  if (footerEls.copyright.textContent !== copy) footerEls.copyright.textContent = copy;
}

function px(v: unknown, fallback: number): string {
  const n = Number(v);
  return `${Number.isFinite(n) && n > 0 ? n : fallback}px`;
}

function applyLayoutVars(): void {
  const root = document.documentElement.style;
  root.setProperty('--sbw', px(Math.min(420, Math.max(150, Number(S.sbw) || 230)), 230));
  root.setProperty('--adw', px(S.adw, 300));
  root.setProperty('--adm', Number(S.adm) > 0 ? px(S.adm, 300) : '1fr');
  document.body.classList.toggle('vu-classic', S.vuStyle === 'classic');
}

/** The header meter: a click moves the style on, saves, applies and says which style it is now. */
function cycleMeterStyle(): void {
  const next = nextMeterStyle(S.vuStyle);
  S.vuStyle = next;
  saveS();
  applyAll();
  toast(`VU-meters: ${METER_LABELS[next]}`);
}

export async function startStudio(): Promise<void> {
  for (const d of decks) views.push(new DeckView(d));
  const mixerEl = buildMixer();
  const header = buildHeader();
  new Led(headerEls.meter, stereoProbe(ctx, limiter), { h: true });
  headerEls.meter.addEventListener('click', cycleMeterStyle);
  // the deck-layer and view switches change the room the decks need
  for (const id of ['layer', 'view'] as const) headerButton(id).addEventListener('click', () => setTimeout(cutToMax, 60));
  headerButton('bigPanel').addEventListener('click', () => setBigPanel(!panelEls.root.classList.contains('big')));

  const area = buildDeckArea(views, mixerEl);
  addTab('lib', 'Bibliotheek');
  buildPanelHeight();
  document.body.replaceChildren(header, buildStatusBar(), statusEls.warning, area, panelEls.root, buildFooter());
  footerEls.version.textContent = `v${BOOT.version}`;
  footerSlot('input').addEventListener('click', () => openTab('conn'));
  void bridge.call('appInfo').then((info) => { footerEls.version.textContent = `v${info.version}`; }).catch(() => undefined);

  onApply(applyIdentity);
  onApply(applyLayoutVars);
  onApply(applyLimiter);
  installZoom();
  installKeys();
  installGuard();
  installMode();
  applyAll();
  buildExtra();
  refreshState();
  startRefresh();
  startFrames(views);
  startControllerView();

  await startFeatures();
  applyRecord();
  applyMode();
}
