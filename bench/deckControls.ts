// Deck performance controls: tempo detection on a five-minute track (in Node
// and in the studio page, on the decoded track), the reversed copy of a
// ten-minute track made at the first backward scratch.
//
// Run alone: npm run bench -- deckControls

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { detectBPM } from '../src/shared/deckPerf.js';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { report } from './_report.js';

const sh = promisify(execFile);

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<void> {
  const R = 44100;
  const five = new Float32Array(R * 300);
  for (let k = 0; k < five.length; k++) {
    const t = k / R;
    if (t % (60 / 126) < 0.02) five[k] = 0.8 * Math.sin(2 * Math.PI * 1000 * t);
  }
  const node: number[] = [];
  let bpm: number | null = null;
  for (let n = 0; n < 9; n++) {
    const t0 = performance.now();
    bpm = detectBPM(five, R);
    node.push(performance.now() - t0);
  }

  const tmp = await tempDir('dk-bench-perf-');
  let studio: Studio | null = null;
  try {
    const clicks = path.join(tmp.dir, 'clicks-126.wav');
    const ten = path.join(tmp.dir, 'ten.mp3');
    await Promise.all([
      sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,60/126),0.02),0.8*sin(2*PI*1000*t),0)':s=44100:d=300", '-ac', '2', '-c:a', 'pcm_s16le', clicks]),
      sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=600:sample_rate=44100', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', ten]),
    ]);
    studio = await startStudio();
    const page = studio.page;
    await page.evaluate('window.__name = (f) => f');
    const inPage = await page.evaluate(async ([c, t]) => {
      const dk = window.__dekkora!;
      if (!await dk.loadPath!(0, c)) throw new Error('load failed');
      const d = dk.decks![0]!;
      const detect: number[] = [];
      for (let n = 0; n < 9; n++) {
        const t0 = performance.now();
        dk.audio!.perf.detectBPM(d.buf!.getChannelData(0), d.buf!.sampleRate);
        detect.push(performance.now() - t0);
      }
      if (!await dk.loadPath!(1, t)) throw new Error('load failed');
      const long = dk.decks![1]!;
      const rev: number[] = [];
      for (let n = 0; n < 5; n++) {
        const t0 = performance.now();
        dk.audio!.perf.reversedCopy(long.buf!);
        rev.push(performance.now() - t0);
      }
      const t0 = performance.now();
      dk.audio!.perf.grain(long, -1, -0.01);
      const firstBackward = performance.now() - t0;
      return { bpm: d.bpm, detect, rev, firstBackward, minutes: long.duration / 60 };
    }, [clicks, ten] as const);
    report([
      { what: 'detectBPM, 5-minute track (Node, median of 9)', value: median(node), unit: 'ms', reference: 'under 30 ms', ok: median(node) < 30 },
      { what: 'detected tempo of the 126 BPM click track', value: String(bpm), unit: 'BPM', reference: '126 ± 0.5' },
      { what: 'detectBPM, 5-minute track (page, median of 9)', value: median(inPage.detect), unit: 'ms', reference: 'under 30 ms', ok: median(inPage.detect) < 30 },
      { what: 'detected at load in the page', value: String(inPage.bpm), unit: 'BPM', reference: '126 ± 0.5' },
      { what: `reversed copy, ${inPage.minutes.toFixed(0)}-minute stereo track (median of 5)`, value: median(inPage.rev), unit: 'ms', reference: 'once per load, at the first backward scratch' },
      { what: 'first backward grain (copy included)', value: inPage.firstBackward, unit: 'ms', reference: 'once per load' },
    ]);
  } finally {
    await studio?.stop();
    await tmp.remove();
  }
}
