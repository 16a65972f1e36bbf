// The card "📊 Bibliotheek analyseren" on the Planning tab: the status line,
// the pause button, the tempo preference and the hint.

import type { AnalysisLoop } from '../audio/analysis/loop.js';
import { bpmMatch, setBpmMatch } from '../autodj/api.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { button, small } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { cardPlan } from '../ui/shell/cards.js';
import { AN } from './table.js';

export const HINT = 'Meet volume en tempo van elk nummer op de achtergrond (snel: ongeveer 5-10 minuten voor 4700 nummers) en onthoudt dat. Start vanzelf, pauzeert tijdens een uitzending. Je kunt gewoon doorwerken.';
export const BPM_LABEL = 'Bij willekeurig kiezen: nummers met bijna hetzelfde tempo (BPM) achter elkaar';

export interface AnalysisCard {
  refresh(): void;
}

export function buildCard(ctx: FeatureCtx, loop: () => AnalysisLoop | undefined): AnalysisCard {
  const status = small(`${AN.size} nummers geanalyseerd`);
  status.classList.add('an-status');
  const btn = button('Analyse pauzeren', () => loop()?.press());
  btn.classList.add('an-pause');
  const box = h('input', { type: 'checkbox', className: 'an-bpm' });
  box.checked = bpmMatch();
  box.addEventListener('change', () => setBpmMatch(box.checked));
  const el = cardPlan('📊 Bibliotheek analyseren',
    status,
    h('div', { className: 'row' }, btn),
    h('label', { className: 'lbl an-bpm-row' }, box, h('span', null, BPM_LABEL)),
    small(HINT));
  el.classList.add('an-card');
  ctx.own(() => el.remove());
  return {
    refresh() {
      const l = loop();
      status.set(l ? l.status : `${AN.size} nummers geanalyseerd`);
      const text = l ? l.button : 'Analyse pauzeren';
      if (btn.textContent !== text) btn.textContent = text;
      btn.disabled = l?.finished ?? false;
    },
  };
}
