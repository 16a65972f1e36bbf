// Window zoom: `setZoom(z)` keeps it within 0.7 … 1.5; Ctrl with = + - 0 and
// Ctrl with the mouse wheel step it by 0.05.

import type { Scope } from '../../page/lifecycle.js';
import { applyAll, S, saveS, settingsEvents } from '../../page/settings.js';
import { clampZoom } from '../../shared/layoutRules.js';
import { zoomChanged } from '../kit/dom.js';
import { shortcuts } from '../kit/shortcuts.js';

let sent: number | null = null;

/** Sets the page's zoom factor. */
function setPageZoom(factor: number): void {
  document.documentElement.style.setProperty('zoom', String(factor));
  zoomChanged();
}

/** Sends the zoom when it differs from the factor last sent. */
export function applyZoom(): void {
  const z = clampZoom(Number(S.zoom));
  if (z === sent) return;
  sent = z;
  setPageZoom(z);
}

export function setZoom(z: number): void {
  S.zoom = clampZoom(z);
  saveS();
  applyAll();
}

export function installZoom(s: Scope): void {
  s.on(settingsEvents, 'settingsApplied', applyZoom);
  s.own(shortcuts.add({
    name: 'zoom',
    keys: ['=', '+', '-', '0'],
    mods: 'ctrl', whileTyping: true, repeat: true,
    down: (ev) => {
      const z = Number(S.zoom) || 1;
      if (ev.key === '0') setZoom(1);
      else setZoom(z + (ev.key === '-' ? -0.05 : 0.05));
      ev.preventDefault();
    },
  }));
  s.listen(window, 'wheel', (ev) => {
    if (!ev.ctrlKey) return;
    ev.preventDefault();
    const z = Number(S.zoom) || 1;
    setZoom(z + (ev.deltaY < 0 ? 0.05 : ev.deltaY > 0 ? -0.05 : 0));
  }, { passive: false });
}
