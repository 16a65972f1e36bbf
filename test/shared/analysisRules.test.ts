import { describe, expect, it } from 'vitest';
import { decodedEstimate } from '../../src/shared/analysisFrame.js';
import { DecodeGate } from '../../src/audio/analysis/gate.js';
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
