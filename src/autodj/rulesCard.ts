// The Radio tab's card "⭐ Muziekregels voor Auto DJ en automatisch spelen":
// the hours rule for artists, the star rule, the never-play list, blocking
// the playing track or its artist, and the way to the variation options.

import { decks } from '../audio/decks.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { artistKey, lastSegment } from '../shared/selection.js';
import { button, labelled, select } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { card18 } from '../ui/shell/cards.js';
import { black, filterChanged, HOUR_CHOICES, musicRules, STAR_CHOICES, type BlackList } from './rules.js';
import { openVariation } from './variationView.js';

function setBlack(next: BlackList): void {
  black.set(next);
  filterChanged();
}

/** Never picks this track again; "Dit nummer wordt niet meer automatisch gekozen". */
export function blockTrack(path: string): void {
  if (!path) return;
  const b = black.get();
  if (!b.paths.includes(path)) setBlack({ ...b, paths: [...b.paths, path] });
  toast('Dit nummer wordt niet meer automatisch gekozen', 'ok');
}

/** Never picks this track's artist again (from its file name); "Artiest niet herkend" without one. */
export function blockArtist(path: string): boolean {
  const artist = artistKey(path);
  if (!artist) {
    toast('Artiest niet herkend', 'warn');
    return false;
  }
  const b = black.get();
  if (!b.artists.some((a) => a.toLowerCase() === artist)) setBlack({ ...b, artists: [...b.artists, artist] });
  toast(`🚫 Nooit meer ${artist}`, 'ok');
  return true;
}

/** The deck that started playing last, if any. */
function playingPath(): string {
  const playing = decks.filter((d) => d.playing && d.path).sort((a, b) => b._startMs - a._startMs);
  return playing[0]?.path ?? '';
}

export function buildRulesCard(ctx: FeatureCtx): { render(): void } {
  const rules = musicRules.get();
  const hours = select(HOUR_CHOICES.map((n) => [String(n), n ? `${n} uur` : 'uit']), String(rules.hours), (v) => {
    musicRules.set({ ...musicRules.get(), hours: Number(v) });
  });
  hours.classList.add('mr-hours');
  const stars = select(STAR_CHOICES, rules.stars, (v) => {
    musicRules.set({ ...musicRules.get(), stars: v as typeof rules.stars });
    filterChanged();
  });
  stars.classList.add('mr-stars');
  const list = h('div', { className: 'mr-list' });
  const render = (): void => {
    const b = black.get();
    const items = [
      ...b.artists.map((a) => ({ text: `Artiest: ${a}`, drop: () => setBlack({ ...black.get(), artists: black.get().artists.filter((x) => x !== a) }) })),
      ...b.paths.map((p) => ({ text: lastSegment(p), drop: () => setBlack({ ...black.get(), paths: black.get().paths.filter((x) => x !== p) }) })),
    ];
    list.replaceChildren(...(items.length
      ? items.map((it) => h('div', { className: 'mr-item' }, h('span', null, it.text), button('✕', () => { it.drop(); render(); }, 'Weer toestaan')))
      : [h('div', { className: 'small mr-empty' }, 'Lijst is leeg')]));
  };
  render();
  const withPlaying = (fn: (path: string) => void) => () => {
    const path = playingPath();
    if (!path) {
      toast('Er speelt nu geen nummer', 'warn');
      return;
    }
    fn(path);
    render();
  };
  const el = card18('⭐ Muziekregels voor Auto DJ en automatisch spelen',
    labelled('Zelfde artiest niet opnieuw binnen', hours),
    labelled('Sterren', stars),
    h('div', { className: 'lbl-text' }, 'Nooit meer spelen:'),
    list,
    h('div', { className: 'row' },
      button('🚫 Nooit meer deze artiest', withPlaying((p) => { blockArtist(p); }), 'De artiest van het spelende nummer'),
      button('🚫 Nooit meer dit nummer', withPlaying(blockTrack), 'Het spelende nummer'),
      button('🔀 Variatie-opties', openVariation)));
  el.classList.add('mr-card');
  ctx.own(() => el.remove());
  return { render };
}
