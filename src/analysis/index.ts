// The analysis feature: loudness normalisation at every deck load, and the
// background analysis of the library (table, loop, automatic start, writes,
// the card "📊 Bibliotheek analyseren" on the Planning tab).

import { AnalysisLoop } from '../audio/analysis/loop.js';
import { deckEvents } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { applyNorm } from '../audio/loudness.js';
import { runningCount } from '../broadcast/api.js';
import { bridge } from '../page/bridge.js';
import type { Feature, FeatureCtx } from '../page/lifecycle.js';
import { S } from '../page/settings.js';
import { settingsStore } from '../page/settingsStore.js';
import { buildCard } from './card.js';
import { library } from '../library/api.js';
import { analysePath, startService, workerCount } from './service.js';
import { state } from './state.js';
import { AN, AnalysisTable } from './table.js';

/** The older settings-store key of the table, still read once at start. */
const OLD_KEY = 'analysis';
const AUTO_START_MS = 15000;
const SAVE_MS = 30000;

async function loadTables(table: AnalysisTable, ctx: FeatureCtx, shown: () => void): Promise<void> {
  const old = settingsStore.getItem(OLD_KEY);
  if (old) await table.merge(old);
  shown();
  const file = await bridge.call('anLoad').catch(() => new Uint8Array(0)); // an unreadable file is ignored
  if (!ctx.alive) return;
  await table.merge(file);
  if (table.map.size > 0) {
    if (old !== null) settingsStore.removeItem(OLD_KEY);
    table.changed = true;
  }
  shown();
}

export const analysis: Feature = {
  name: 'analysis',
  start(ctx) {
    // normalisation: every load measures the deck's own track
    ctx.on(deckEvents, 'loaded', (deck) => applyNorm(deck, S, engine().ctx));

    startService(ctx);
    const table = new AnalysisTable(AN);
    ctx.own(() => table.dispose());

    let saving = false;
    const save = (): void => {
      if (!table.changed || saving) return;
      saving = true;
      void table.bytes().then((bytes) => {
        if (bytes.byteLength) bridge.send('anSave', bytes);
      }).catch(() => { table.changed = true; }).finally(() => { saving = false; });
    };
    // the window closes: the last write cannot wait for the worker
    ctx.listen(window, 'pagehide', () => {
      if (table.changed) bridge.send('anSave', table.bytesNow());
    });

    const card = buildCard(ctx, () => loop);
    const loop = new AnalysisLoop({
      tracks: () => library()?.lib ?? [],
      version: () => library()?.version ?? -1,
      has: (p) => AN.has(p),
      set: (p, e) => table.set(p, e),
      size: () => AN.size,
      analyse: async (p) => (await analysePath(p)).entry,
      streamsRunning: () => runningCount(),
      workers: () => workerCount(),
      sleep: (ms) => new Promise((resolve) => { ctx.after('wait', ms, resolve); }),
      touched: () => { table.changed = true; },
      save,
      changed: () => card.refresh(),
    });
    ctx.own(() => loop.stop());
    state.loop = loop;
    state.table = table;
    ctx.own(() => {
      state.loop = null;
      state.table = null;
    });

    let loaded = false;
    state.loaded = loadTables(table, ctx, () => card.refresh()).catch(() => undefined).finally(() => { loaded = true; });
    ctx.every('auto-start', AUTO_START_MS, () => { if (loaded) loop.autoStart(); });
    ctx.every('save', SAVE_MS, save);
  },
};
