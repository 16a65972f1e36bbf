// The Auto DJ and programming feature. So far: the play history (logging, the
// History tab, the daily track list while live) and the selection rules (the
// Radio tab's music rules, the variation options). The Auto DJ engine joins
// here and drives the same `AD` record.

import { liveCount } from '../broadcast/api.js';
import { connectHistory } from '../library/api.js';
import { bridge } from '../page/bridge.js';
import type { Feature } from '../page/lifecycle.js';
import { trackLogLine } from '../shared/history.js';
import { followDecks, H, historyEvents, loadHistory } from './history.js';
import { buildHistoryTab } from './historyTab.js';
import { buildRulesCard } from './rulesCard.js';

export const autodj: Feature = {
  name: 'autodj',
  start(ctx) {
    loadHistory();
    followDecks(ctx);
    // the library's "Recent gespeeld" reads the history
    ctx.own(connectHistory({ entries: () => H }));
    // while live, every logged play also goes to the day's track-list file
    ctx.on(historyEvents, 'logged', (entry) => {
      if (liveCount() > 0) bridge.send('trackLog', trackLogLine(entry));
    });
    buildHistoryTab(ctx);
    buildRulesCard(ctx);
  },
};
