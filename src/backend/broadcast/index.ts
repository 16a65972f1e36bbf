// Encoder outputs, stream connections, title updates and status probes.

import type { App } from '../app.js';
import { Outputs, encoderTest } from './outputs.js';
import { stamped } from './logText.js';
import { streamStats } from './statusProbe.js';
import { streamTest } from './streamTest.js';
import { sendTitle } from './titleUpdate.js';

export function registerBroadcast(app: App): void {
  const r = app.registry;
  const outputs = new Outputs(app.userData);
  r.on('pcm', (_c, block) => outputs.pcm(block));
  r.on('sinkStart', (caller, key, cfg, run) => outputs.start(caller, key, cfg, typeof run === 'number' ? run : undefined));
  r.on('sinkStop', (caller, key) => outputs.stop(caller, key));
  r.on('sinkStats', () => outputs.stats());
  r.on('recLeft', () => outputs.left());
  r.on('recLeftSave', (caller, name) => outputs.saveLeft(caller, name));
  r.on('recLeftDiscard', (_c, name) => outputs.discardLeft(name));
  r.on('encoderTest', () => encoderTest(outputs.encoders));
  r.on('streamTest', (_c, cfg) => streamTest(cfg));
  r.on('streamStats', (_c, cfg) => streamStats(cfg));
  r.on('sinkMeta', (caller, cfg, title) => {
    const kind = typeof cfg?.logKind === 'string' ? cfg.logKind : '';
    void sendTitle(cfg, String(title ?? '')).then((line) => {
      if (kind) caller.push('onSinkLog', kind, stamped(line));
    });
  });
  app.onQuit('streams', () => outputs.closeAll());
}
