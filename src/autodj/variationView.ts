// The "Variatie" controls: one builder, for the settings window's section and,
// until that window exists, the dialog behind "🔀 Variatie-opties".

import { S, saveS } from '../page/settings.js';
import { labelled, toggle } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { modal16 } from '../ui/kit/dialogs.js';

export const VARIATION_INTRO = 'Geldt voor Auto DJ en automatisch spelen met willekeurige keuze. Zo speelt niet steeds hetzelfde nummer of dezelfde artiest achter elkaar.';

/** "{n} nummers", or "uit" at 0. */
export function gapText(n: number): string {
  return n > 0 ? `${n} nummers` : 'uit';
}

function gapSlider(label: string, key: 'artGap' | 'repGap', max: number, step: number, cls: string): HTMLLabelElement {
  const value = h('span', { className: 'var-value' }, gapText(S[key]));
  const input = h('input', { type: 'range', className: cls, min: 0, max, step, 'aria-label': label });
  input.value = String(S[key]);
  input.addEventListener('input', () => {
    const n = Math.max(0, Math.min(max, Math.round(Number(input.value) || 0)));
    S[key] = n;
    value.textContent = gapText(n);
    saveS();
  });
  return labelled(label, h('span', { className: 'var-slider' }, input, value));
}

/** The section's controls: the intro, the two sliders and the folder switch. */
export function variationControls(): HTMLElement {
  return h('div', { className: 'variation' },
    h('p', { className: 'small' }, VARIATION_INTRO),
    gapSlider('Zelfde artiest niet binnen', 'artGap', 20, 1, 'var-art'),
    gapSlider('Zelfde nummer niet binnen', 'repGap', 500, 10, 'var-rep'),
    toggle('Zelfde map niet achter elkaar', S.folderVar !== false, (on) => {
      S.folderVar = on;
      saveS();
    }));
}

/** "🔀 Variatie-opties": the controls in the common dialog frame. */
export function openVariation(): void {
  const overlay = modal16([
    h('h3', null, '🔀 Variatie'),
    variationControls(),
    h('div', { className: 'm-buttons' }, h('button', { type: 'button', className: 'primary', onclick: () => overlay.close() }, 'Sluiten')),
  ]);
}
