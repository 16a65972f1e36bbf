// The broadcast features of the page: stream list, stream manager, Live tab,
// recording controls and encoder chip.

import { bridge } from '../ui/bridge.js';
import { startEncoderChip } from './encoderChip.js';
import { buildLiveTab } from './liveTab.js';
import { addLiveStyle } from './liveStyle.js';
import { onLog, onStatus, reserveTick } from './manager.js';
import { startRecordingControls } from './recording.js';
import { loadStreams } from './streamStore.js';

export async function startBroadcast(): Promise<void> {
  bridge.on('onStream', (status, key, state) => onStatus(String(status), String(key), state));
  bridge.on('onSinkLog', (key, line) => onLog(String(key), String(line)));
  addLiveStyle();
  await loadStreams();
  startRecordingControls();
  buildLiveTab();
  startEncoderChip();
  setInterval(reserveTick, 3000);
}
