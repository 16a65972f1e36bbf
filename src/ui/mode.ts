// Simple and pro mode: simple mode hides each deck's knob block and pitch
// slider and the expert tabs.

import { headerButton } from './header.js';
import { S, saveS } from './settings.js';
import { applySimpleTabs } from './tabs.js';
import { toast } from './toast.js';

/**
 * Paints everything from S.simple and can be called repeatedly. Only a real true means simple
 * mode; an unset value gives pro.
 */
export function applyMode(): void {
  const simple = S.simple === true;
  document.body.classList.toggle('simple', simple);
  applySimpleTabs(simple);
  const b = headerButton('mode');
  const text = simple ? '🔰 Simpel' : '🛠 Pro';
  if (b.textContent !== text) b.textContent = text;
  b.title = simple
    ? 'Nu in SIMPELE modus: alleen het belangrijkste. Klik voor alle opties (Pro).'
    : 'Nu in PRO modus: alle opties. Klik voor de simpele weergave.';
}

/**
 * The setting is changed first, because saveS and applyMode take no argument and applyMode reads
 * it from S.
 */
export function setSimple(simple: boolean): void {
  S.simple = simple;
  saveS();
  applyMode();
}

export function installMode(): void {
  headerButton('mode').addEventListener('click', () => {
    // setSimple has already updated S when the toast is chosen, so the text names the new mode.
    setSimple(S.simple !== true);
    toast(S.simple ? 'Simpele modus: alleen het belangrijkste' : 'Pro modus: alle opties');
  });
}
