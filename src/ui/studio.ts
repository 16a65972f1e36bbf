// The studio's window frame: header, status bar, the deck and mixer area, the
// tabbed bottom panel and the footer. Features add their tab, cards, header
// wiring and timers to what is built here (see main.ts).

import { decks } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { stereoProbe } from '../audio/graph.js';
import { applyLimiter } from '../audio/master.js';
import { bootRecord, brand } from '../page/boot.js';
import { bridge } from '../page/bridge.js';
import type { Scope } from '../page/lifecycle.js';
import { applyAll, S, saveS, settingsEvents } from '../page/settings.js';
import { isImageData } from '../shared/imageData.js';
import { METER_LABELS, nextMeterStyle } from '../shared/meterMath.js';
import { buildDeckArea } from './deckArea.js';
import { startControllerView } from './controllerView.js';
import { DeckView } from './deckView.js';
import { toast } from './kit/toast.js';
import { Led } from './meters.js';
import { buildMixer } from './mixer.js';
import { buildFooter, footerEls, footerSlot } from './shell/footer.js';
import { startFrames } from './shell/frame.js';
import { installGuard } from './shell/guard.js';
import { buildHeader, headerButton, headerEls } from './shell/header.js';
import { openHelp } from './shell/helpMenu.js';
import { refreshState, startRefresh } from './shell/indicators.js';
import { installKeys } from './shell/keys.js';
import { applyMode, installMode } from './shell/mode.js';
import { applyRecord, buildPanelHeight, cutSoon, setBigPanel } from './shell/panelHeight.js';
import { buildExtra, startQuickButtons } from './shell/quickButtons.js';
import { buildStatusBar, statusEls } from './shell/statusBar.js';
import { addTab, buildTabs, openTab, panelEls } from './shell/tabs.js';
import { installZoom } from './shell/zoom.js';

export const views: DeckView[] = [];

function applyIdentity(): void {
  const name = (typeof S.name === 'string' ? S.name.trim() : '') || brand().product;
  if (document.title !== name) document.title = name;
  if (headerEls.name.textContent !== name) headerEls.name.textContent = name;
  // only picture data goes into the header, never an address or a script URL
  const logo = isImageData(S.logo) ? S.logo : '';
  headerEls.logo.hidden = !logo;
  if (logo && headerEls.logo.getAttribute('src') !== logo) headerEls.logo.src = logo;
  if (!logo) headerEls.logo.removeAttribute('src');
  const copy = `© ${brand().owner || brand().product}`;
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

/** Builds the shell on the started engine; its listeners and timers belong to `s`. */
export function buildStudio(s: Scope): void {
  const { ctx, graph } = engine();
  for (const d of decks) {
    const v = new DeckView(d);
    views.push(v);
    for (const u of v.subscriptions) s.own(u);
  }
  const mixerEl = buildMixer(s);
  const header = buildHeader();
  new Led(headerEls.meter, stereoProbe(ctx, graph.limiter), { h: true });
  headerEls.meter.addEventListener('click', cycleMeterStyle);
  // the deck-layer and view switches change the room the decks need
  for (const id of ['layer', 'view'] as const) s.listen(headerButton(id), 'click', cutSoon);
  s.listen(headerButton('bigPanel'), 'click', () => setBigPanel(!panelEls.root.classList.contains('big')));
  headerButton('help').title = 'Hulp, startwizard en foutrapport';
  s.listen(headerButton('help'), 'click', openHelp);

  const area = buildDeckArea(s, views, mixerEl);
  buildTabs();
  addTab('lib', 'Bibliotheek');
  buildPanelHeight(s);
  document.body.replaceChildren(header, buildStatusBar(), statusEls.warning, area, panelEls.root, buildFooter());
  footerEls.version.textContent = `v${bootRecord().version}`;
  s.listen(footerSlot('input'), 'click', () => openTab('conn'));
  void bridge.call('appInfo').then((info) => { footerEls.version.textContent = `v${info.version}`; }).catch(() => undefined);

  s.on(settingsEvents, 'settingsApplied', applyIdentity);
  s.on(settingsEvents, 'settingsApplied', applyLayoutVars);
  s.on(settingsEvents, 'settingsApplied', applyLimiter);
  installZoom(s);
  installKeys(s, bootRecord().devTools === true);
  installGuard(s);
  installMode(s);
  startQuickButtons(s);
  applyAll();
  buildExtra();
  refreshState();
  startRefresh(s);
  startFrames(s, views);
  startControllerView(s);
}

/** After the features started: the panel height and the mode as stored. */
export function finishStudio(): void {
  applyRecord();
  applyMode();
}
