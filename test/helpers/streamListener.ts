// A listener on a stream: ffmpeg decodes the mount as it arrives into mono
// 44.1 kHz samples, kept for measuring per band (Goertzel) afterwards.
import { spawn } from 'node:child_process';

export const LISTEN_RATE = 44100;

export interface StreamListener {
  /** The samples received so far, -1…1. */
  pcm(): Float32Array;
  /** Seconds received so far. */
  seconds(): number;
  /** Resolves when the stream ends (the server closed it) or ffmpeg stops. */
  ended: Promise<void>;
  stop(): Promise<void>;
}

export function listen(url: string): StreamListener {
  const proc = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-rw_timeout', '8000000', '-i', url,
    '-f', 's16le', '-ac', '1', '-ar', String(LISTEN_RATE), 'pipe:1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  let bytes = 0;
  let cache: Float32Array | null = null;
  proc.stdout.on('data', (d: Buffer) => { chunks.push(d); bytes += d.length; cache = null; });
  proc.stderr.resume();
  const ended = new Promise<void>((r) => proc.once('close', () => r()));
  return {
    pcm() {
      if (!cache) {
        const all = Buffer.concat(chunks);
        const n = all.length >> 1;
        cache = new Float32Array(n);
        for (let i = 0; i < n; i++) cache[i] = all.readInt16LE(i * 2) / 32768;
      }
      return cache;
    },
    seconds: () => (bytes >> 1) / LISTEN_RATE,
    ended,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await ended;
    },
  };
}

/** The amplitude of `freq` in `pcm` over `sec` seconds from `from` (seconds into the samples). */
export function bandAt(pcm: Float32Array, freq: number, from: number, sec: number, rate = LISTEN_RATE): number {
  const start = Math.round(from * rate);
  const n = Math.min(Math.round(sec * rate), pcm.length - start);
  if (start < 0 || n <= 0) throw new Error(`no samples at ${from} s`);
  const w = 2 * Math.PI * freq / rate;
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const s0 = pcm[start + i]! + 2 * Math.cos(w) * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const re = s1 - s2 * Math.cos(w);
  const im = s2 * Math.sin(w);
  return 2 * Math.sqrt(re * re + im * im) / n;
}

/** The band of `freq` in consecutive windows of `win` seconds over [from, to). */
export function bandTrack(pcm: Float32Array, freq: number, from = 0, to = pcm.length / LISTEN_RATE, win = 0.1): number[] {
  const out: number[] = [];
  for (let t = from; t + win <= to; t += win) out.push(bandAt(pcm, freq, t, win));
  return out;
}
