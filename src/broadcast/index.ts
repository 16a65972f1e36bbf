// The broadcast feature of the page: stream list, stream manager, Live tab,
// recording controls, encoder chip, titles to the streams, listener
// statistics and graph, the status bar, the live panels, the go-live
// checklist and the why-no-sound check.

import { tapFlags } from '../audio/tap.js';
import { bridge } from '../page/bridge.js';
import type { Feature } from '../page/lifecycle.js';
import { addHelpEntry } from '../ui/shell/helpMenu.js';
import { startChecklist } from './checklist.js';
import { startEncoderChip } from './encoderChip.js';
import { startLivePanels } from './livePanels.js';
import { addLiveStyle } from './liveStyle.js';
import { buildLiveTab } from './liveTab.js';
import { buildListenerTab } from './listenerTab.js';
import { startListenerStats } from './listenerStats.js';
import { attachManager, onLog, onStatus, reserveTick } from './manager.js';
import { startRecordingControls } from './recording.js';
import { startStatusWatch } from './statusWatch.js';
import { loadStreams } from './streamStore.js';
import { startTitleSender } from './titles.js';
import { openWhyNoSound } from './whyView.js';

export const broadcast: Feature = {
  name: 'broadcast',
  async start(ctx) {
    attachManager(ctx);
    ctx.on(bridge, 'onStream', (status, key, state, cause, run) => onStatus(String(status), String(key), state, typeof cause === 'string' ? cause : '', typeof run === 'number' ? run : undefined));
    ctx.on(bridge, 'onSinkLog', (key, line) => onLog(String(key), String(line)));
    ctx.own(addLiveStyle());
    await loadStreams();
    startRecordingControls(ctx);
    buildLiveTab(ctx);
    startEncoderChip(ctx);
    ctx.every('reserve', 3000, reserveTick);
    startTitleSender(ctx);
    startListenerStats(ctx);
    buildListenerTab(ctx);
    startStatusWatch(ctx);
    startLivePanels(ctx);
    startChecklist(ctx);
    ctx.own(addHelpEntry({ id: 'why', label: '🔎 Waarom hoor ik niets?', action: openWhyNoSound }));
    // a stopped feature sends no more blocks; the collector itself stays on the engine
    ctx.own(() => { tapFlags.streamActive = false; tapFlags.recording = false; });
  },
};
