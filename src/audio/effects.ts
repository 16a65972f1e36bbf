// The decks' FILTER and ECHO knobs: an observable value per deck and knob
// (the knob, MIDI and later features set it; the view follows), applied to
// the deck's chain at once, without a glide.

import type { Unsubscribe } from '../page/events.js';
import { value, type Value } from '../page/value.js';
import { echoWet, filterSetting } from '../shared/deckPerf.js';
import type { DeckChain } from './graph.js';

export function setFilter(chain: DeckChain, v: number): void {
  const { type, frequency } = filterSetting(v);
  chain.fx.type = type;
  chain.fx.frequency.cancelScheduledValues(0);
  chain.fx.frequency.value = frequency;
}

/** The wet gain only: the delay line keeps running, so turning up again brings back its tail. */
export function setEcho(chain: DeckChain, v: number): void {
  chain.wet.gain.cancelScheduledValues(0);
  chain.wet.gain.value = echoWet(v);
}

const within = (min: number, max: number) => (v: number) => (Number.isFinite(v) ? Math.max(min, Math.min(max, v)) : 0);

export interface DeckFx { filter: Value<number>; echo: Value<number> }

/** FILTER (-1…+1) and ECHO (0…1) of decks 1 to 4. */
export const deckFx: DeckFx[] = [0, 1, 2, 3].map(() => ({ filter: value(0, within(-1, 1)), echo: value(0, within(0, 1)) }));

/** The chains follow the values; answers the unbinding. */
export function bindDeckFx(chains: DeckChain[]): Unsubscribe {
  const undo = chains.flatMap((c, i) => {
    const fx = deckFx[i];
    if (!fx) return [];
    setFilter(c, fx.filter.get());
    setEcho(c, fx.echo.get());
    return [fx.filter.subscribe((v) => setFilter(c, v)), fx.echo.subscribe((v) => setEcho(c, v))];
  });
  return () => { for (const u of undo) u(); };
}
