// Window zoom: `setZoom(z)` keeps it within 0.7 … 1.5; Ctrl with = + - 0 and
// Ctrl with the mouse wheel step it by 0.05.

import { clampZoom } from '../shared/layoutRules.js';
import { setZoom as setPageZoom } from './bridge.js';
import { applyAll, onApply, S, saveS } from './settings.js';

let sent: number | null = null;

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

export function installZoom(): void {
  onApply(applyZoom);
  window.addEventListener('keydown', (ev) => {
    if (!ev.ctrlKey || ev.altKey) return;
    const z = Number(S.zoom) || 1;
    if (ev.key === '=' || ev.key === '+') setZoom(z + 0.05);
    else if (ev.key === '-') setZoom(z - 0.05);
    else if (ev.key === '0') setZoom(1);
    else return;
    ev.preventDefault();
  });
  window.addEventListener('wheel', (ev) => {
    if (!ev.ctrlKey) return;
    ev.preventDefault();
    const z = Number(S.zoom) || 1;
    setZoom(z + (ev.deltaY < 0 ? 0.05 : ev.deltaY > 0 ? -0.05 : 0));
  }, { passive: false });
}
