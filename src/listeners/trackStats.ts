// "Welke nummers werken?": under the listener graph, the tracks that draw
// listeners and those that lose them, from the play history and the listener
// samples. Computed when "🔄 Bereken" is pressed and 60 ms after every click
// on the tab.

import { H } from '../autodj/api.js';
import { addListenerSection, LIS_TAB, listenerHistory } from '../broadcast/api.js';
import type { Feature } from '../page/lifecycle.js';
import { countUse } from '../page/uses.js';
import { bestAndWorst, scoreMark, trackScores, type TrackScore } from '../shared/trackStats.js';
import { h } from '../ui/kit/dom.js';
import { tabEvents } from '../ui/shell/tabs.js';

/**
 * Renders, under the listener graph, which tracks gain and which lose listeners. Everything goes
 * into one module-level element, so the button, the tab event and the clean-up write to the same
 * place. A run scores the play history against the listener samples up to `now`, then shows either
 * a hint about too little data or two lists. Stopping the feature empties the element, so a
 * restart begins blank.
 */
const out = h('div', { className: 'ts-out' });

/**
 * An empty list gives one dash line, so its heading does not stand above nothing. A track with `n`
 * 3 ends in "(3×)".
 */
function lines(list: TrackScore[]): HTMLElement[] {
  if (!list.length) return [h('div', { className: 'ts-line' }, '—')];
  return list.map((t) => h('div', { className: 'ts-line' }, `${scoreMark(t.score)} · ${t.name} `, h('span', { className: 'small' }, `(${t.n}×)`)));
}

export function computeTrackStats(now = Date.now()): void {
  const scores = trackScores(H, listenerHistory(), now);
  if (!scores.length) {
    out.replaceChildren(h('div', { className: 'small ts-none' }, 'Nog te weinig gegevens. Draai een tijdje live met een luisteraarsaantal en kom dan terug.'));
    return;
  }
  const { up, down } = bestAndWorst(scores);
  out.replaceChildren(
    h('h4', null, '👍 Trekt luisteraars'), h('div', { className: 'ts-up' }, lines(up)),
    h('h4', null, '👎 Luisteraars haken af'), h('div', { className: 'ts-down' }, lines(down)),
  );
}

export const trackStats: Feature = {
  name: 'trackstats',
  start(ctx) {
    const section = h('div', { className: 'ts-section' },
      h('h3', null, 'Welke nummers werken?'),
      h('p', { className: 'small' }, 'We vergelijken het aantal luisteraars tijdens een nummer met de 5 minuten ervoor. Het is een indicatie: ook het tijdstip speelt mee. Hoe vaker een nummer gedraaid is, hoe betrouwbaarder.'),
      h('button', { type: 'button', className: 'ts-run', onclick: () => { countUse('trackstat'); computeTrackStats(); } }, '🔄 Bereken'),
      out);
    ctx.own(addListenerSection(section));
    ctx.on(tabEvents, 'tabActivated', (id) => { if (id === LIS_TAB) ctx.after('trackstats', 60, () => computeTrackStats()); });
    ctx.own(() => out.replaceChildren());
  },
};
