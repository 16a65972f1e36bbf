// Going live against a real Icecast 2.4 on loopback: each source protocol
// carries the deck's tone to a listener, refusals read as the operator sees
// them, and title updates and status reads work on the real server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { trustCertificate } from '../../src/backend/broadcast/trust.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { until } from '../helpers/wait.js';
import { listenFrequency, sourcesOf, startIcecast, toneBlocks, type Icecast, streamConfigFor } from '../helpers/icecast.js';

let ice: Icecast;
let be: TestBackend;

beforeAll(async () => {
  ice = await startIcecast();
  trustCertificate(ice.cert);
  be = await startBackend();
});
afterAll(async () => {
  await be?.close();
  await ice?.close();
});

const cfg = (over: Partial<StreamConfig>): StreamConfig => streamConfigFor(ice, { desc: 'proef', url: 'http://example.invalid', ...over });


/** Sends PCM blocks at the engine's pace until stopped. */
function feed(freq: number): () => void {
  const next = toneBlocks(freq);
  const t = setInterval(() => { void be.call('pcm', next()); }, 46);
  return () => clearInterval(t);
}

function statuses(key: string): string[] {
  return be.events.filter((e) => e.name === 'onStream' && e.args[1] === key).map((e) => String(e.args[0]));
}
function logs(key: string): string[] {
  return be.events.filter((e) => e.name === 'onSinkLog' && e.args[0] === key).map((e) => String(e.args[1]));
}

describe('source protocols against Icecast', () => {
  it.each([
    { proto: 'icecast', mount: '/live', tls: false, listen: '/live', freq: 440, portOffset: 0 },
    { proto: 'icecast-put', mount: '/put', tls: false, listen: '/put', freq: 660, portOffset: 0 },
    { proto: 'shoutcast', mount: '/', tls: false, listen: '/sc', freq: 550, portOffset: 1 },
    { proto: 'icecast', mount: '/tls', tls: true, listen: '/tls', freq: 880, portOffset: 0 },
  ] as const)('$proto (tls $tls) goes live and a listener hears the tone', async (c) => {
    const key = `stream:${c.proto}${c.tls ? 't' : ''}`;
    const port = c.tls ? ice.tlsPort : ice.port + c.portOffset;
    const stopFeed = feed(c.freq);
    try {
      await be.call('sinkStart', key, cfg({ proto: c.proto, mount: c.mount, tls: c.tls, port, host: c.tls ? 'localhost' : '127.0.0.1' }));
      await until(() => statuses(key).includes('LIVE'), 8000, 'LIVE');
      await until(async () => sourcesOf(await ice.status()).some((s) => s.listenurl.endsWith(c.listen)), 8000, 'mount listed');
      const f = await listenFrequency(`http://127.0.0.1:${ice.port}${c.listen}`, 2);
      expect(Math.abs(f - c.freq)).toBeLessThan(c.freq * 0.03);
      const line = logs(key).find((l) => l.includes('Verbinden met'))!;
      expect(line).toMatch(/^\d\d:\d\d:\d\d {2}Verbinden met /);
      expect(logs(key).join('\n')).not.toContain(ice.password);
      expect((await be.call('sinkStats'))[key]?.bytes).toBeGreaterThan(0);
    } finally {
      stopFeed();
      expect(await be.call('sinkStop', key)).toBe(true);
    }
    await until(() => statuses(key).includes('Offline'), 5000, 'Offline after stop');
    // the page reads the state field, never the display text
    expect(be.events.filter((e) => e.name === 'onStream' && e.args[1] === key).map((e) => e.args.slice(0, 3))).toEqual([
      ['Verbinden...', key, 'connecting'], ['LIVE', key, 'live'], ['Offline', key, 'offline'],
    ]);
  });
});
