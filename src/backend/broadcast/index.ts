// Encoder outputs, stream connections, title updates and status probes.

import type { App } from '../app.js';

export function registerBroadcast(_app: App): void {
  // pcm, sinkStart, sinkStop, sinkStats, encoderTest, streamTest, sinkMeta, streamStats
}
