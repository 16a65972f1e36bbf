// What the studio tells the back-end for the anonymous usage ping: the usage
// record every 20 s, and counted uses of features, gathered for a moment and
// sent together. The counts stop when the user switches them off.

import { decks } from '../audio/decks.js';
import { FEATURE_COUNTS_KEY, FEATURE_COUNTS_TEXTS, type UsageRecord } from '../shared/owner.js';
import { bridge } from '../ui/bridge.js';
import { toggle } from '../ui/controls.js';
import { h } from '../ui/dom.js';
import { S, saveS } from '../ui/settings.js';
import { settingsStore } from '../ui/settingsStore.js';

export const USAGE_PUSH_MS = 20_000;
const COUNT_FLUSH_MS = 2000;

/** Steps that fill in their feature's fields of the usage record (Auto DJ, library, listeners). */
export const usageParts: ((record: UsageRecord) => void)[] = [];

const pending = new Map<string, number>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;

export function featureCountsOn(): boolean {
  return S[FEATURE_COUNTS_KEY] !== false;
}

function flush(): void {
  flushTimer = null;
  if (!pending.size) return;
  bridge.send('featAdd', Object.fromEntries(pending));
  pending.clear();
}

/** Counts one use of a feature (or `n`), unless the counts are switched off. */
export function countUse(name: string, n = 1): void {
  if (!featureCountsOn()) return;
  pending.set(name, (pending.get(name) ?? 0) + n);
  flushTimer ??= setTimeout(flush, COUNT_FLUSH_MS);
}

/** The switch for the settings window, with its title and note. */
export function featureCountsSwitch(): HTMLElement {
  return h('div', { className: 'feature-counts' },
    h('b', null, FEATURE_COUNTS_TEXTS.title),
    toggle(FEATURE_COUNTS_TEXTS.label, featureCountsOn(), (on) => {
      S[FEATURE_COUNTS_KEY] = on;
      if (!on) pending.clear();
      saveS();
    }),
    h('small', null, FEATURE_COUNTS_TEXTS.note));
}

export function usageRecord(): UsageRecord {
  const record: UsageRecord = {
    play: decks.some((d) => d.playing),
    ad: false,
    lib: 0,
    theme: settingsStore.getItem('theme') ?? '',
    lis: 0,
  };
  for (const part of usageParts) {
    try { part(record); } catch (err) { console.error('usage record', err); }
  }
  return record;
}

export function start(): void {
  const push = () => bridge.send('usage', usageRecord());
  push();
  setInterval(push, USAGE_PUSH_MS);
}
