// The running analysis (loop and table) and the normalisation of every deck.

import type { AnalysisLoop } from '../audio/analysis/loop.js';
import { decks } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { applyNorm } from '../audio/loudness.js';
import { S } from '../page/settings.js';
import type { AnalysisTable } from './table.js';

export const state: { loop: AnalysisLoop | null; table: AnalysisTable | null; loaded: Promise<void> } = {
  loop: null, table: null, loaded: Promise.resolve(),
};

/** Sets the input gain of every deck holding a track (the maintenance card's switch). */
export function applyNormAll(): void {
  for (const d of decks) applyNorm(d, S, engine().ctx);
}
