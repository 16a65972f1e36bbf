// Simple and pro mode: simple mode hides each deck's knob block and pitch
// slider and the expert tabs.

import type { Scope } from '../../page/lifecycle.js';
import { S, saveS } from '../../page/settings.js';
import { toast } from '../kit/toast.js';
import { headerButton } from './header.js';
import { applySimpleTabs } from './tabs.js';

/**
 * Switches between simple and pro mode, with `S.simple` as the one source of truth. A click flips
 * and saves it, then the body class, tabs and button are redrawn from it. The header must be built
 * first, since `headerButton` throws otherwise.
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

export function setSimple(simple: boolean): void {
  S.simple = simple;
  saveS();
  applyMode();
}

export function installMode(s: Scope): void {
  s.listen(headerButton('mode'), 'click', () => {
    // An unset `S.simple` counts as pro, so the first click gives simple mode.
    setSimple(S.simple !== true);
    toast(S.simple ? 'Simpele modus: alleen het belangrijkste' : 'Pro modus: alle opties');
  });
}
