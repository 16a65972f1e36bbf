// Library benchmarks: the tag-cache scan against a plain music-metadata loop
// over the same 5000 files, thumbnail throughput, and how long the back-end's
// event loop is held while tags of 100 MB files are rewritten.

import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { coverDataUrl } from '../src/backend/library/coverImage.js';
import { buildTag, makeAudio, makePicture, rawMp3, text } from '../test/helpers/audioFixtures.js';
import { startBackend } from '../test/helpers/backend.js';
import { tempDir } from '../test/helpers/tmp.js';

const SCAN_FILES = 5000;
/**
 * Must not exceed SCAN_FILES, as the trackMeta rows reuse the first files of the scan set.
 */
const THUMB_FILES = 400;
/**
 * 104857600 bytes, the same binary megabytes that the size is printed in further down.
 */
const BIG_BYTES = 100 << 20;
const BIG_FILES = 3;

function row(name: string, value: string, reference: string): void {
  console.log(`  ${name.padEnd(44)} ${value.padStart(16)}   ${reference}`);
}

/**
 * Wall-clock seconds, waiting included. An error in the work passes through and gives no figure.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return (performance.now() - t0) / 1000;
}

export async function run(): Promise<void> {
  const tmp = await tempDir('dk-bench-lib-');
  const b = await startBackend();
  // no catalogue look-ups: point the back-end at a closed loopback port
  b.app.store.set('cfg', JSON.stringify({ catalogBase: 'http://127.0.0.1:9' }));
  try {
    console.log('library');
    row('measure', 'value', 'reference');

    // --- tag scan ----------------------------------------------------------
    const src = await makeAudio(path.join(tmp.dir, 'src.mp3'), {
      tags: { title: 'T', artist: 'A', album: 'Plaat', date: '2001', genre: 'Pop', bpm: '120' },
      picture: await makePicture(300, 300), seconds: 2,
    });
    const files: string[] = [];
    for (let i = 0; i < SCAN_FILES; i++) {
      const f = path.join(tmp.dir, `scan-${i}.mp3`);
      await copyFile(src, f);
      files.push(f);
    }
    // Reads one file at a time, so this is a serial baseline without overlapping reads.
    const plain = async (opts: Parameters<typeof parseFile>[1]) => {
      for (const f of files) {
        try { await parseFile(f, opts); } catch { /* counted like any file */ }
      }
    };
    // For 5000 files this makes 50 calls, each awaited before the next is sent.
    const scan = async () => {
      for (let i = 0; i < files.length; i += 100) await b.call('tagScan', files.slice(i, i + 100));
    };
    await plain({ duration: false, skipPostHeaders: true }); // warm the page cache
    // the machine is shared: interleave the rounds and keep each one's best
    let tPlain = Infinity;
    // Starts at Infinity so that the first round always replaces it.
    let tScan = Infinity;
    for (let round = 0; round < 3; round++) {
      tPlain = Math.min(tPlain, await timed(() => plain({ duration: false, skipPostHeaders: true })));
      tScan = Math.min(tScan, await timed(scan));
    }
    // Timed once and after the rounds, as a figure for information; the ratio below doesn't use
    // it.
    const tDefault = await timed(() => plain({}));
    row('plain music-metadata loop (same read options)', `${(SCAN_FILES / tPlain).toFixed(0)} files/s`, '');
    row('plain music-metadata loop (default options)', `${(SCAN_FILES / tDefault).toFixed(0)} files/s`, '');
    row('tagScan, batches of 100 (through the bridge table)', `${(SCAN_FILES / tScan).toFixed(0)} files/s`, '');
    // The file count cancels out, so dividing the times gives the ratio of the speeds: 10 s plain
    // against 12.5 s for tagScan is 0.80, just on target.
    row('tagScan / plain loop', (tPlain / tScan).toFixed(2), 'target >= 0.80');

    // --- thumbnails ----------------------------------------------------------
    const art = await makePicture(600, 600);
    // All 400 conversions are started together, so this is throughput under load and not the time
    // of a single thumbnail.
    const tThumb = await timed(async () => {
      await Promise.all(Array.from({ length: THUMB_FILES }, () => coverDataUrl(art, 72)));
    });
    row('thumbnails 600 -> 72 px', `${(THUMB_FILES / tThumb).toFixed(0)} /s`, '14-19 ms each in one thread (53-71 /s)');
    // These are copies of the source file, so each holds the embedded 300 px cover that trackMeta
    // is asked for.
    const withPic = files.slice(0, THUMB_FILES);
    const tMeta = await timed(async () => {
      await Promise.all(withPic.map((f) => b.call('trackMeta', f, 72)));
    });
    row('trackMeta rows (tags + embedded cover, 72)', `${(THUMB_FILES / tMeta).toFixed(0)} /s`, '');

    // --- rewriting 100 MB files ---------------------------------------------------
    const audio = await rawMp3(path.join(tmp.dir, 'raw.mp3'), 10);
    // Rounded up to whole copies of the short clip, so the audio never breaks off inside one: a
    // 30-byte clip for 100 bytes would give 4 copies, 120 bytes.
    const body = Buffer.alloc(Math.ceil(BIG_BYTES / audio.length) * audio.length);
    for (let at = 0; at < body.length; at += audio.length) audio.copy(body, at);
    const big: string[] = [];
    for (let i = 0; i < BIG_FILES; i++) {
      const f = path.join(tmp.dir, `big-${i}.mp3`);
      await writeFile(f, Buffer.concat([buildTag(3, [text('TIT2', 'groot bestand')], 1024), body]));
      big.push(f);
    }
    // Watches the event loop of the process this runs in, sampling every 5 ms. It is enabled only
    // around the rewrite, so building the big files doesn't count.
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    const tBig = await timed(async () => {
      const res = await b.call('tagfixApply', big.map((p) => ({ path: p, artist: '', title: '', nArtist: 'Iemand', nTitle: 'Groot Bestand' })));
      // Without this check a rewrite that failed early would show up as a very fast one.
      if (res.ok !== BIG_FILES) throw new Error(`rewrite failed: ${JSON.stringify(res)}`);
    });
    h.disable();
    // Read after the monitor is off, so loading a whole file here doesn't touch the delay figures.
    const size = (await readFile(big[0])).length;
    // All files go in one call, so the time per file is the mean over the three.
    row(`rewrite ${BIG_FILES} x ${(size / 1048576).toFixed(0)} MB`, `${(tBig / BIG_FILES).toFixed(2)} s/file`, '');
    // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
    row('event-loop delay p99 while rewriting', `${(h.percentile(99) / 1e6).toFixed(1)} ms`, 'below one PCM block (46 ms)');
    row('event-loop delay max while rewriting', `${(h.max / 1e6).toFixed(1)} ms`, '');
  } finally {
    // The back-end is closed first, so it is no longer working when the folder with its files
    // goes.
    await b.close();
    await tmp.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
