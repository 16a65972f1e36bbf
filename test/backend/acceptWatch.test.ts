// The stall watch's rule on its own, with a stand-in socket and clock: a
// server counts as stalled once bytes wait and none was taken for the stall
// time, counted from the last check that saw bytes taken. And the reading of
// the system's send queues, against real loopback sockets.

import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { AcceptWatch, readQueues } from '../../src/backend/broadcast/acceptWatch.js';
import { until } from '../helpers/wait.js';

/** One check: at time t (ms), bytes written so far, waiting in the program's buffer and in the system's queue. */
type Step = { t: number; offered: number; buffered: number; queued: number };

function run(steps: Step[], stallMs = 10_000): { stalledAt: number | null; doubtful: boolean[] } {
  const sock = { writableLength: 0, localPort: 40001, remotePort: 8000, remoteFamily: 'IPv4' };
  let now = 0;
  let stalledAt: number | null = null;
  const watch = new AcceptWatch(sock as unknown as net.Socket, () => { stalledAt ??= now; }, stallMs, () => now);
  const doubtful: boolean[] = [];
  let offered = 0;
  try {
    for (const s of steps) {
      now = s.t;
      watch.wrote(s.offered - offered);
      offered = s.offered;
      sock.writableLength = s.buffered;
      watch.check(new Map([['9C41:1F40', s.queued]]));
      doubtful.push(watch.doubtful);
    }
  } finally {
    watch.stop();
  }
  return { stalledAt, doubtful };
}

const every = (from: number, to: number, by: number, step: (t: number) => Omit<Step, 't'>): Step[] => {
  const out: Step[] = [];
  for (let t = from; t <= to; t += by) out.push({ t, ...step(t) });
  return out;
};

describe('the stall watch', () => {
  it.each([
    ['a server that takes everything', every(1000, 30_000, 1000, (t) => ({ offered: t * 16, buffered: 0, queued: 0 })), null],
    ['a slow server that keeps taking', every(1000, 30_000, 1000, (t) => ({ offered: t * 16, buffered: 0, queued: t * 8 })), null],
    // bytes taken until 5 s, then none: the system's queue grows by what is written
    ['a server that stops at 5 s', every(1000, 30_000, 1000, (t) => ({ offered: t * 16, buffered: 0, queued: Math.max(0, t - 5000) * 16 })), 15_000],
    ['a server whose system queue is full, the program buffering', every(1000, 30_000, 1000, (t) => ({ offered: t * 16, buffered: Math.max(0, t - 5000) * 16, queued: 0 })), 15_000],
    // checks 2.5 s apart while calm: the stall is counted from the last check that saw bytes taken (6 s)
    ['a server that stops at 5 s, seen at sparser checks', [...every(1000, 6000, 2500, (t) => ({ offered: t * 16, buffered: 0, queued: Math.max(0, t - 5000) * 16 })),
      ...every(8500, 30_000, 1000, (t) => ({ offered: t * 16, buffered: 0, queued: (t - 5000) * 16 }))], 16_500],
  ])('%s', (_name, steps, stalledAt) => {
    expect(run(steps).stalledAt).toBe(stalledAt);
  });

  it('is doubtful exactly while bytes wait and none was taken since the check before', () => {
    const { doubtful } = run([
      { t: 1000, offered: 1000, buffered: 0, queued: 1000 }, // nothing taken yet
      { t: 2000, offered: 2000, buffered: 0, queued: 1500 }, // 500 taken
      { t: 3000, offered: 3000, buffered: 0, queued: 2500 }, // none taken
      { t: 4000, offered: 3000, buffered: 0, queued: 0 }, // all taken
      { t: 5000, offered: 3000, buffered: 0, queued: 0 }, // nothing waits
    ]);
    expect(doubtful).toEqual([true, false, true, false, false]);
  });
});

describe("the system's send queues", () => {
  // a server that takes the connection and reads nothing: what is written beyond its buffers waits in the sender's queue
  it.each([['IPv4', '127.0.0.1'], ['IPv6', '::1']] as const)('are read for a %s socket', async (family, host) => {
    if (process.platform !== 'linux') return;
    const held: net.Socket[] = [];
    const server = net.createServer((s) => { s.pause(); held.push(s); });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(0, host, () => resolve(true));
    });
    if (!listening) return; // no such loopback address here
    const sock = net.connect((server.address() as net.AddressInfo).port, host);
    try {
      await new Promise<void>((resolve) => sock.once('connect', () => resolve()));
      const chunk = new Uint8Array(1 << 20);
      const key = `${sock.localPort!.toString(16).toUpperCase().padStart(4, '0')}:${sock.remotePort!.toString(16).toUpperCase().padStart(4, '0')}`;
      const queued = await until(async () => {
        if (sock.writableLength < 4 * chunk.length) sock.write(chunk);
        const q = (await readQueues(new Set([family]), new Set([key])))?.get(key) ?? 0;
        return q > 0 ? q : null;
      }, 20_000, 'bytes in the send queue');
      expect(queued).toBeGreaterThan(0);
      // a pair not asked for is left out
      expect((await readQueues(new Set([family]), new Set(['0001:0001'])))?.size).toBe(0);
    } finally {
      sock.destroy();
      for (const s of held) s.destroy();
      await new Promise((r) => server.close(r));
    }
  });
});
