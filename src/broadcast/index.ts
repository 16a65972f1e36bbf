// The broadcast feature of the page: stream list, stream manager, Live tab,
// recording controls and encoder chip.

import { tapFlags } from '../audio/tap.js';
import { bridge } from '../page/bridge.js';
import type { Feature } from '../page/lifecycle.js';
import { startEncoderChip } from './encoderChip.js';
import { addLiveStyle } from './liveStyle.js';
import { buildLiveTab } from './liveTab.js';
import { attachManager, onLog, onStatus, reserveTick } from './manager.js';
import { startRecordingControls } from './recording.js';
import { loadStreams } from './streamStore.js';

export const broadcast: Feature = {
  name: 'broadcast',
  async start(ctx) {
    attachManager(ctx);
    ctx.on(bridge, 'onStream', (status, key, state, cause) => onStatus(String(status), String(key), state, typeof cause === 'string' ? cause : ''));
    ctx.on(bridge, 'onSinkLog', (key, line) => onLog(String(key), String(line)));
    ctx.own(addLiveStyle());
    await loadStreams();
    startRecordingControls(ctx);
    buildLiveTab(ctx);
    startEncoderChip(ctx);
    ctx.every('reserve', 3000, reserveTick);
    // a stopped feature sends no more blocks; the collector itself stays on the engine
    ctx.own(() => { tapFlags.streamActive = false; tapFlags.recording = false; });
  },
};
