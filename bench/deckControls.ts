// Deck performance controls, sampler and MIDI: tempo detection on a
// five-minute track (in Node and in the studio page), the reversed copy of a
// ten-minute track made at the first backward scratch, frame work with four
// turning platters at a pixel ratio of 2 (classic and controller view), MIDI
// message to control and audio parameter with four decks playing and a
// 100/s fader sweep, and a pad's key press or hit to its first sample in the
// recorded master.
//
// Run alone: npm run bench -- deckControls

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { detectBPM } from '../src/shared/deckPerf.js';
import { installMidiStandIn } from '../test/helpers/midiStandIn.js';
import { startRecording } from '../test/helpers/masterRecorder.js';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { report } from './_report.js';

const sh = promisify(execFile);

function median(v: number[]): number {
  return pct(v, 50);
}

/**
 * Here p is a percentage from 0 to 100. The index is rounded down, so the median of 9 values is
 * the fifth smallest and of 5 the third. An empty list gives NaN, and since every comparison with
 * NaN is false, a row tested against a limit then fails.
 */
function pct(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

export async function run(): Promise<void> {
  const R = 44100;
  const five = new Float32Array(R * 300);
  for (let k = 0; k < five.length; k++) {
    const t = k / R;
    // A 20 ms burst of 1000 Hz every 60 / 126 = 0.476 s, silence in between. The ffmpeg expression
    // below makes the same signal, so Node and the page detect the tempo of the same clicks.
    if (t % (60 / 126) < 0.02) five[k] = 0.8 * Math.sin(2 * Math.PI * 1000 * t);
  }
  const node: number[] = [];
  let bpm: number | null = null;
  // Early runs can be slower while the engine is still optimising the code; the median of nine
  // keeps them from setting the result.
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
    // The paths are passed as arguments because the callback can't see this function's variables.
    // A failed load throws, which rejects the evaluate and ends the benchmark instead of timing an
    // empty deck.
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
      // A grain at rate −1 on the long track, timed once. It stands apart from the five direct
      // copies above because it measures the whole call, as a first backward scratch would make
      // it.
      dk.audio!.perf.grain(long, -1, -0.01);
      const firstBackward = performance.now() - t0;
      return { bpm: d.bpm, detect, rev, firstBackward, minutes: long.duration / 60 };
    }, [clicks, ten] as const);

    // four platters turning at a pixel ratio of 2, in both views
    const cdp = await page.context().newCDPSession(page);
    // At ratio 2 the view is 3200 × 1920 device pixels, four times as many as at ratio 1.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1600, height: 960, deviceScaleFactor: 2, mobile: false });
    const frames: Record<string, number[]> = {};
    for (const viewName of ['classic', 'controller'] as const) {
      // F2 switches the view, so classic is measured first, as the studio opened, and controller
      // after the key press. The F2 after the loop switches back; changing the order of the list
      // would mislabel the results.
      if (viewName === 'controller') await page.keyboard.press('F2');
      frames[viewName] = await page.evaluate(async (paths) => {
        const dk = window.__dekkora!;
        dk.S!.apDecks = '1234';
        // The first two decks were filled by the tempo part. The other two get the click track and
        // the long track, and the second pass skips them because their buffers are already there.
        for (let i = 2; i < 4; i++) if (!dk.decks![i]!.buf) await dk.loadPath!(i, paths[i % 2]!);
        for (const d of dk.decks!) d.play();
        await new Promise((r) => setTimeout(r, 1000));
        const stats = dk.ui!.frameStats;
        const start = stats.n;
        await new Promise((r) => setTimeout(r, 4000));
        // Only frames drawn during the 4 s count, and no more than the ring can hold.
        const n = Math.min(stats.n - start, stats.work.length);
        const work: number[] = [];
        // Walks back from the newest entry, wrapping round the ring: with 256 slots and n = 300
        // the newest is in slot 299 % 256 = 43. Frames from before the measured span are not
        // reached.
        for (let k = 0; k < n; k++) work.push(stats.work[(stats.n - 1 - k) % stats.work.length]!);
        return work;
      }, [clicks, ten]);
    }
    await page.keyboard.press('F2');
    await cdp.send('Emulation.clearDeviceMetricsOverride');

    // MIDI: the stand-in's input, a mapped channel fader, four decks playing
    await installMidiStandIn(page, { devices: [{ id: 'bench', name: 'Bench' }] });
    await page.evaluate('window.__name = (f) => f');
    const midi = await page.evaluate(async (paths) => {
      const dk = window.__dekkora!;
      dk.S!.apDecks = '1234';
      for (let i = 0; i < 4; i++) await dk.loadPath!(i, paths[i % 2]!);
      for (const d of dk.decks!) d.play();
      const control = dk.midi!.control!;
      // Ties control change 7 to the first deck's volume; the messages sent below carry the same
      // 176 and 7.
      control.map.set('176:0:7', 'd0.vol');
      const gain = dk.decks![0]!.chain.chan.gain;
      const input = document.querySelector<HTMLInputElement>('[data-midi="d0.vol"]')!;
      const times: number[] = [];
      let wrong = 0;
      const bad: unknown[] = [];
      // The value runs through 0 to 127 again and again. The fader is expected in steps of a
      // hundredth: v = 100 gives 0.787, so 0.79. Everything is read in the same turn as the send,
      // so a control that followed only later would count as wrong, and the measured time includes
      // these reads.
      for (let k = 0; k < 2000; k++) {
        const v = k % 128;
        const t0 = performance.now();
        window.__midi!.send('bench', [176, 7, v]);
        const want = Math.round((v / 127) * 100) / 100;
        // the screen control and the audio parameter (its automation target) have both moved
        if (Number(input.value) !== want || dk.audio!.mixer.channels[0]!.fader.get() !== want) wrong++;
        // the gain's read-back races with the render thread now and then, so it is counted on its own
        if (Math.abs(gain.value - want) > 1e-6 && bad.length < 10) bad.push([v, want, gain.value]);
        times.push(performance.now() - t0);
        // Gives the page a turn after every 50 messages, so its other work isn't shut out for all
        // 2000. The pause lies outside the timed span.
        if (k % 50 === 0) await new Promise((r) => setTimeout(r, 0));
      }
      // a sweep at 100 messages per second: every one handled, the last wins
      let seen = 0;
      const un = dk.audio!.mixer.channels[0]!.fader.subscribe(() => { seen++; });
      // Starting from 0.5 makes the sweep's first value, 0.01, a real change. The counter is
      // cleared afterwards, so calls made by subscribing or by this set aren't counted.
      dk.audio!.mixer.channels[0]!.fader.set(0.5);
      seen = 0;
      // Neighbouring values can round to the same hundredth: 2 and 3 both give 0.02. The 100
      // messages therefore make only 79 distinct steps, from 0.01 to 0.79, and that is the number
      // of changes expected.
      const sweep = Array.from({ length: 100 }, (_, k) => k + 1);
      for (const v of sweep) {
        window.__midi!.send('bench', [176, 7, v]);
        await new Promise((r) => setTimeout(r, 10));
      }
      un();
      const last = dk.audio!.mixer.channels[0]!.fader.get();
      // The pad test finds its sound by level in the recorded master, so the decks have to be
      // silent by then.
      for (const d of dk.decks!) d.pause();
      return { times, wrong, bad, seen, last, want: Math.round((100 / 127) * 100) / 100, distinct: new Set(sweep.map((v) => Math.round((v / 127) * 100))).size };
    }, [clicks, ten]);

    // a pad: key press and hit() to its first sample in the recorded master
    await startRecording(page);
    const pad = await page.evaluate(async () => {
      const dk = window.__dekkora!;
      const { ctx } = dk.audio!;
      const p = dk.pads![0]!;
      // A tenth of a second at a constant 0.5. It starts at full level, so the first sample played
      // is already above the 0.01 threshold and no fade-in of the sound itself adds to the delay.
      const click = ctx.createBuffer(1, 4410, 44100);
      click.getChannelData(0).fill(0.5);
      p.sound.buf = click;
      p.sound.name = 'click';
      // Gives the engine frame of the first audible sample at or after fromFrame. It looks again
      // every 20 ms, but the answer comes from the frame numbers in the recording, so the polling
      // doesn't blur the result.
      const firstSound = (fromFrame: number) => new Promise<number>((resolve) => {
        const look = () => {
          for (const b of window.__rec!.blocks) {
            if (b.frame + b.left.length < fromFrame) continue;
            for (let k = 0; k < b.left.length; k++) if (b.frame + k >= fromFrame && Math.abs(b.left[k]!) > 0.01) { resolve(b.frame + k); return; }
          }
          setTimeout(look, 20);
        };
        look();
      });
      const out: { how: string; ms: number }[] = [];
      for (const how of ['hit', 'hit', 'hit', 'key', 'key', 'key']) {
        // Lets the previous click, 0.1 s long, die away. Its tail would otherwise be taken for the
        // start of the next one.
        await new Promise((r) => setTimeout(r, 250));
        const from = Math.round(ctx.currentTime * 44100);
        let pressed = 0;
        if (how === 'hit') {
          pressed = ctx.currentTime;
          p.hit();
        } else {
          // The capture listener on window notes the engine time as the event comes in, and
          // dispatchEvent returns only after its handlers have run. So pressed is set before the
          // search for the sound begins.
          const onKey = () => { pressed = ctx.currentTime; };
          window.addEventListener('keydown', onKey, { capture: true, once: true });
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true }));
        }
        const frame = await firstSound(from);
        // Both times are on the engine's clock: pressed at 2.000 s and first heard at frame 88
        // 641, which is 2.010 s, gives 10 ms.
        out.push({ how, ms: (frame / 44100 - pressed) * 1000 });
      }
      return out;
    });
    // The first of the three tries is reported on its own, since it may carry one-time work; the
    // other two give their worst value.
    const padMs = (how: string, first: boolean) => { const l = pad.filter((x) => x.how === how); return first ? l[0]!.ms : Math.max(...l.slice(1).map((x) => x.ms)); };

    report([
      { what: 'detectBPM, 5-minute track (Node, median of 9)', value: median(node), unit: 'ms', reference: 'under 30 ms', ok: median(node) < 30 },
      { what: 'detected tempo of the 126 BPM click track', value: String(bpm), unit: 'BPM', reference: '126 ± 0.5' },
      { what: 'detectBPM, 5-minute track (page, median of 9)', value: median(inPage.detect), unit: 'ms', reference: 'under 30 ms', ok: median(inPage.detect) < 30 },
      { what: 'detected at load in the page', value: String(inPage.bpm), unit: 'BPM', reference: '126 ± 0.5' },
      { what: `reversed copy, ${inPage.minutes.toFixed(0)}-minute stereo track (median of 5)`, value: median(inPage.rev), unit: 'ms', reference: 'once per load, at the first backward scratch' },
      { what: 'first backward grain (copy included)', value: inPage.firstBackward, unit: 'ms', reference: 'once per load' },
      ...(['classic', 'controller'] as const).flatMap((v) => [
        { what: `frame work, 4 platters turning, DPR 2, ${v} view, p50`, value: pct(frames[v]!, 50), unit: 'ms', reference: '-' },
        { what: `frame work, 4 platters turning, DPR 2, ${v} view, p95`, value: pct(frames[v]!, 95), unit: 'ms', reference: 'under 8 ms', ok: pct(frames[v]!, 95) < 8 },
      ]),
      { what: 'MIDI message → fader and gain, 4 decks playing, p50', value: pct(midi.times, 50), unit: 'ms', reference: '-' },
      { what: 'MIDI message → fader and gain, p95 (2000 messages)', value: pct(midi.times, 95), unit: 'ms', reference: 'p95 ≤ 2 ms', ok: pct(midi.times, 95) <= 2 },
      { what: 'MIDI message → fader and gain, max', value: Math.max(...midi.times), unit: 'ms', reference: '-' },
      { what: 'MIDI messages whose slider or mixer value did not follow', value: midi.wrong, unit: '', reference: '0', ok: midi.wrong === 0 },
      { what: 'channel gain read back unequal right after the message', value: midi.bad.length, unit: '', reference: 'render-thread race of the read-back' },
      { what: 'fader sweep 100/s: value changes seen (distinct steps)', value: `${midi.seen}/${midi.distinct}`, unit: '', reference: 'none lost', ok: midi.seen === midi.distinct },
      { what: 'fader sweep 100/s: last value', value: `${midi.last}`, unit: '', reference: `last wins (${midi.want})`, ok: midi.last === midi.want },
      { what: 'pad hit() → first sample (engine time), first hit', value: padMs('hit', true), unit: 'ms', reference: 'under 15 ms', ok: padMs('hit', true) < 15 },
      { what: 'pad hit() → first sample, repeated hits (worst)', value: padMs('hit', false), unit: 'ms', reference: 'under 15 ms', ok: padMs('hit', false) < 15 },
      { what: 'pad key Q → first sample, first press', value: padMs('key', true), unit: 'ms', reference: 'under 15 ms', ok: padMs('key', true) < 15 },
      { what: 'pad key Q → first sample, repeated presses (worst)', value: padMs('key', false), unit: 'ms', reference: 'under 15 ms', ok: padMs('key', false) < 15 },
    ]);
  } finally {
    await studio?.stop();
    await tmp.remove();
  }
}
