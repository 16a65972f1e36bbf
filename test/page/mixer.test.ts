// The mixer state and how the graph follows it, in plain Node: the audio
// parameters are stand-ins that record what was set (no Web Audio here;
// the real graph is measured in test/browser/audioGraph.test.ts).
import { describe, expect, it } from 'vitest';
import type { Graph } from '../../src/audio/graph.js';
import { bindMixer, createMixer, crossfadeGains } from '../../src/audio/mixer.js';
import { xfGains } from '../../src/shared/mixing.js';

function param(v: number) {
  const p = {
    value: v,
    log: [] as string[],
    cancelScheduledValues() { p.log.push('cancel'); return p; },
    setValueAtTime(x: number) { p.value = x; p.log.push(`set ${x}`); return p; },
    setTargetAtTime(x: number, _t: number, tc: number) { p.log.push(`glide ${x} ${tc}`); return p; },
  };
  return p;
}

function standInGraph() {
  const chain = () => ({ chan: { gain: param(0.8) }, xf: { gain: param(1) }, pfl: { gain: param(0) }, hi: { gain: param(0) }, mid: { gain: param(0) }, lo: { gain: param(0) }, assign: 'A' });
  const g = { ctx: { currentTime: 1 }, master: { gain: param(0.9) }, chains: [chain(), chain(), chain(), chain()] };
  return g as typeof g & Graph;
}

describe('mixer state', () => {
  it('starts as the studio does and keeps every value within its range', () => {
    const m = createMixer();
    expect(m.crossfader.get()).toBe(0);
    expect(m.master.get()).toBe(0.9);
    expect(m.channels.map((c) => [c.fader.get(), c.side.get(), c.pfl.get()])).toEqual([[0.8, 'A', false], [0.8, 'B', false], [0.8, 'A', false], [0.8, 'B', false]]);
    const cases: [() => void, () => unknown, unknown][] = [
      [() => m.crossfader.set(-3), () => m.crossfader.get(), -1],
      [() => m.crossfader.set(Number.NaN), () => m.crossfader.get(), 0],
      [() => m.master.set(1.7), () => m.master.get(), 1],
      [() => m.channels[0]!.fader.set(-0.2), () => m.channels[0]!.fader.get(), 0],
      [() => m.channels[1]!.eq.hi.set(40), () => m.channels[1]!.eq.hi.get(), 12],
      [() => m.channels[1]!.eq.lo.set(-99), () => m.channels[1]!.eq.lo.get(), -24],
      [() => m.channels[2]!.side.set('C' as never), () => m.channels[2]!.side.get(), 'A'],
    ];
    for (const [act, read, want] of cases) {
      act();
      expect(read()).toBe(want);
    }
  });

  it('gives each channel the crossfader gain of its side', () => {
    const m = createMixer();
    m.crossfader.set(0.9);
    m.channels[2]!.side.set('B');
    const { a, b } = xfGains('sharp', 0.9);
    expect(crossfadeGains(m, 'sharp')).toEqual([a, b, b, b]);
  });

  it('makes the graph follow every value, and stops following once unbound', () => {
    const m = createMixer();
    const g = standInGraph();
    let curve = 'smooth';
    const binding = bindMixer(m, g, () => curve);
    const xf = () => g.chains.map((c) => c.xf.gain.value);
    expect(xf()).toEqual(crossfadeGains(m, 'smooth'));

    m.channels[0]!.fader.set(0.3);
    m.channels[1]!.pfl.set(true);
    m.channels[3]!.eq.mid.set(-6);
    m.channels[0]!.side.set('B');
    m.crossfader.set(-1);
    expect(g.chains[0]!.chan.gain.value).toBe(0.3);
    expect(g.chains[1]!.pfl.gain.value).toBe(1);
    expect(g.chains[3]!.mid.gain.value).toBe(-6);
    expect(g.chains[0]!.assign).toBe('B');
    expect(xf()).toEqual(crossfadeGains(m, 'smooth'));
    curve = 'sharp';
    binding.crossfade();
    expect(xf()).toEqual(crossfadeGains(m, 'sharp'));

    // the master fader sets the gain at once; mute glides to 0 and back to the fader, which is held meanwhile
    m.master.set(0.5);
    expect(g.master.gain.log).toEqual(['cancel', 'set 0.5']);
    m.muted.set(true);
    m.master.set(0.7);
    m.muted.set(false);
    expect(g.master.gain.log.slice(2)).toEqual(['cancel', 'glide 0 0.03', 'cancel', 'glide 0.7 0.03']);

    binding.unbind();
    m.channels[0]!.fader.set(1);
    expect(g.chains[0]!.chan.gain.value).toBe(0.3);
    expect(m.channels[0]!.fader.subscribers + m.master.subscribers + m.crossfader.subscribers).toBe(0);
  });
});
