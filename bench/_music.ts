// A music-like test signal for the encoder benchmarks: several drifting
// tones, a beat with noise bursts (transients) and a noise floor, so the
// encoder works as hard as on a real mix (a pure tone encodes cheaply).

const RATE = 44100;

export function musicPcm(seconds: number, rate = RATE): Int16Array {
  const n = Math.round(seconds * rate);
  const out = new Int16Array(n * 2);
  let seed = 1;
  const noise = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed / 0x7fffffff - 0.5; };
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const beat = Math.exp(-((t * 2) % 1) * 8);
    const tone = 0.25 * Math.sin(2 * Math.PI * 220 * t) + 0.15 * Math.sin(2 * Math.PI * 330.5 * t + Math.sin(t))
      + 0.1 * Math.sin(2 * Math.PI * 1760 * t) * (0.5 + 0.5 * Math.sin(t * 3));
    const l = tone + 0.3 * beat * noise() + 0.02 * noise();
    const r = tone * 0.9 + 0.3 * beat * noise() + 0.02 * noise();
    out[i * 2] = Math.max(-32768, Math.min(32767, Math.round(l * 32767)));
    out[i * 2 + 1] = Math.max(-32768, Math.min(32767, Math.round(r * 32767)));
  }
  return out;
}
