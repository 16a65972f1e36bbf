// What the studio tells the back-end for the anonymous usage ping: the usage
// record every 20 s, and counted uses of features (`countUse` from any
// part), gathered for a moment and sent together. The counts stop when the
// user switches them off.

import { bridge } from '../page/bridge.js';
import { emitter, type Unsubscribe } from '../page/events.js';
import type { Feature, FeatureCtx } from '../page/lifecycle.js';
import { defineSetting } from '../page/settings.js';
import { settingsStore } from '../page/settingsStore.js';
import { uses } from '../page/uses.js';
import { decks } from '../audio/decks.js';
import { FEATURE_COUNTS_KEY, FEATURE_COUNTS_TEXTS, type UsageRecord } from '../shared/owner.js';
import { toggle } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';

export const USAGE_PUSH_MS = 20_000;
const COUNT_FLUSH_MS = 2000;

declare module '../page/settings.js' {
  interface Settings { [FEATURE_COUNTS_KEY]?: boolean }
}

const countsSetting = defineSetting(FEATURE_COUNTS_KEY, true);

/** `collect`: each feature fills in its fields of the usage record (Auto DJ, library, listeners). */
export const usageRecordEvents = emitter<{ collect: [record: UsageRecord] }>('usage record');

const pending = new Map<string, number>();
let owner: FeatureCtx | null = null;
let flushTimer: Unsubscribe | null = null;

export function featureCountsOn(): boolean {
  return countsSetting.get() !== false;
}

function flush(): void {
  flushTimer = null;
  if (!pending.size) return;
  bridge.send('featAdd', Object.fromEntries(pending));
  pending.clear();
}

function count(name: string, n: number): void {
  if (!featureCountsOn() || !owner) return;
  pending.set(name, (pending.get(name) ?? 0) + n);
  flushTimer ??= owner.after('count-flush', COUNT_FLUSH_MS, flush);
}

/** The switch for the settings window, with its title and note. */
export function featureCountsSwitch(): HTMLElement {
  return h('div', { className: 'feature-counts' },
    h('b', null, FEATURE_COUNTS_TEXTS.title),
    toggle(FEATURE_COUNTS_TEXTS.label, featureCountsOn(), (on) => {
      if (!on) pending.clear();
      countsSetting.set(on);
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
  usageRecordEvents.emit('collect', record);
  return record;
}

export const usage: Feature = {
  name: 'usage',
  start(ctx) {
    owner = ctx;
    ctx.own(() => {
      if (owner === ctx) owner = null;
      flushTimer = null;
      pending.clear();
    });
    ctx.on(uses, 'used', count);
    const push = () => bridge.send('usage', usageRecord());
    push();
    ctx.every('usage-push', USAGE_PUSH_MS, push);
  },
};
