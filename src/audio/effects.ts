// The deck's FILTER and ECHO knobs on its chain, set at once without a glide.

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
