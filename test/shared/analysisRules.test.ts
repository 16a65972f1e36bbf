import { describe, expect, it } from 'vitest';
import { DECODE_BUDGET, decodedEstimate } from '../../src/shared/analysisFrame.js';
import { DecodeGate } from '../../src/audio/analysis/gate.js';
import { analyseTrack } from '../../src/audio/analysis/track.js';
import { wavBytes } from '../helpers/analysisFixtures.js';

describe('decoded size estimate', () => {
  it('reads WAV and FLAC headers, and assumes about 24 bytes per byte for other data', () => {
    // 1 s stereo at 44100: 44100 frames × 2 channels × 4 bytes
    expect(decodedEstimate(new Uint8Array(wavBytes(new Float32Array(44100), true)))).toBe(44100 * 2 * 4);
    // 1 s mono at 22050 becomes 44100 samples
    expect(decodedEstimate(new Uint8Array(wavBytes(new Float32Array(22050), false, 22050)))).toBe(44100 * 4);
    const flac = new Uint8Array(42);
    flac.set([0x66, 0x4c, 0x61, 0x43, 0, 0, 0, 34]);
    // 44100 Hz = 0x0AC44, 2 channels (1), 16 bits (15), 441000 samples (10 s)
    flac.set([0x0a, 0xc4, 0x42, 0xf0, 0x00, 0x06, 0xba, 0xa8], 18);
    expect(decodedEstimate(flac)).toBe(441000 * 2 * 4);
    expect(decodedEstimate(new Uint8Array(1000))).toBe(24000);
  });
});

describe('decode gate', () => {
  it('lets ordinary decodes share and a big one run alone, in arrival order', async () => {
    const gate = new DecodeGate();
    const log: string[] = [];
    const a = await gate.enter(false);
    const b = await gate.enter(false);
    const big = gate.enter(true).then((leave) => { log.push('big'); return leave; });
    const c = gate.enter(false).then((leave) => { log.push('c'); return leave; });
    await Promise.resolve();
    expect(log).toEqual([]);
    a();
    b();
    const leaveBig = await big;
    await Promise.resolve();
    expect(log).toEqual(['big']);
    leaveBig();
    leaveBig(); // twice is once
    (await c)();
    expect(log).toEqual(['big', 'c']);
  });
});

describe('one track through addresses', () => {
  /** Addresses as the back-end grants them: numbered, lapsing once the clock passes their time. */
  function fakes(opts: { size: number; full: boolean; decoded?: number; sliceFails?: boolean }) {
    let clock = 0;
    let n = 0;
    const asked: string[] = [];
    const issued = new Map<string, number>();
    const slices = new Set<string>();
    const io = {
      address: async (_p: string, _f: number, count: number) => {
        const url = `/file/${++n}`;
        issued.set(url, clock);
        const whole = count === 0 || opts.full;
        asked.push(whole ? 'whole' : 'slice');
        if (!whole) slices.add(url);
        return { url, size: whole ? opts.size : 1_500_000, full: whole, decoded: opts.decoded ?? 0 };
      },
    };
    const decoder = {
      decodeAt: async (url: string) => {
        if (clock - issued.get(url)! > 30_000) throw new Error('bestand niet ontvangen (404)');
        if (opts.sliceFails && slices.has(url)) throw new Error('niet te decoderen');
        return { db: -12.34, bpm: 120 };
      },
    };
    return { io, decoder, asked, tick: (ms: number) => { clock += ms; }, now: () => clock };
  }

  it('asks again for an address that waited long for its turn behind a big decode, and refuses what would pass the budget unread', async () => {
    const f = fakes({ size: 40 * 1024 * 1024, full: true });
    const gate = new DecodeGate();
    const held = await gate.enter(true);
    const report = analyseTrack('/m/groot.wav', f.io, f.decoder, gate, f.now);
    await new Promise((r) => setTimeout(r, 0));
    f.tick(40_000);
    held();
    expect(await report).toMatchObject({ entry: [-12.3, 120], whole: true, fellBack: false });
    expect(f.asked).toEqual(['whole', 'whole']);

    const big = fakes({ size: 5e9, full: true, decoded: DECODE_BUDGET + 1 });
    const refused = await analyseTrack('/m/te-groot.wav', big.io, { decodeAt: () => { throw new Error('read anyway'); } }, new DecodeGate(), big.now);
    expect(refused).toMatchObject({ entry: [-16, 0], error: 'te groot om te analyseren' });
  });

  it('falls back to the whole file from a slice that does not decode', async () => {
    const f = fakes({ size: 2_000_000, full: false, sliceFails: true });
    expect(await analyseTrack('/m/gat.mp3', f.io, f.decoder, new DecodeGate(), f.now)).toMatchObject({ entry: [-12.3, 120], whole: true, fellBack: true, bytes: 2_000_000 });
    expect(f.asked).toEqual(['slice', 'whole']);
  });
});
