// Crash safety of the tag rewrites: a back-end process running the cover job
// or the tag clean-up is killed (SIGKILL) at random moments, again and again.
// Every file must stay either exactly the original or fully rewritten, with
// its audio unchanged; the next run removes any temporary file left behind.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTag, decodes, frameBytes, id3Length, makePicture, otherFrames, rawMp3, text, writeTagged } from '../helpers/audioFixtures.js';
import { startCatalogue, type CatalogueStandIn } from '../helpers/catalogueStandIn.js';
import { tempDir } from '../helpers/tmp.js';

/**
 * Two levels up from this test file; both the child's source and node_modules are found from here,
 * whatever the working directory is.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FILES = 6;

let work: { dir: string; remove(): Promise<void> };
let child: string;
let cat: CatalogueStandIn;
let audio: Buffer;
let art: Buffer;
/**
 * Children that have not exited yet. startChild adds to it and the exit handler removes, so
 * afterAll can end a child that a failed expectation left running.
 */
const running = new Set<ChildProcess>();

beforeAll(async () => {
  work = await tempDir('dk-crash-');
  // one bundled script starts much faster than the sources through a loader
  child = path.join(work.dir, 'child.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'test/backend/maintenanceChild.ts')], outfile: child,
    bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'error',
  });
  // Packages stay outside the bundle, so the child resolves them from its own folder upwards.
  // Without this link its imports would fail there.
  await symlink(path.join(ROOT, 'node_modules'), path.join(work.dir, 'node_modules'));
  cat = await startCatalogue();
  audio = await rawMp3(path.join(work.dir, 'raw.mp3'), 1);
  art = await makePicture(600, 600, 'jpeg', '#884422');
  cat.artwork.set('crash600x600.jpg', art);
});

afterAll(async () => {
  for (const p of running) p.kill('SIGKILL');
  await cat.close();
  await work.remove();
});

interface Run {
  proc: ChildProcess;
  ready: Promise<void>;
  done: Promise<void>;
  exited: Promise<void>;
}

/**
 * Starts one back-end process on the given files. The promises follow the words the child prints:
 * ready once it waits for "go", done once its work has ended, exited once the process is gone.
 */
function startChild(userData: string, mode: string, files: string[]): Run {
  const proc = spawn(process.execPath, [child, userData, mode, cat.base, ...files], { cwd: work.dir, stdio: ['pipe', 'pipe', 'inherit'] });
  running.add(proc);
  let out = '';
  let onReady!: () => void;
  let onDone!: () => void;
  const ready = new Promise<void>((r) => { onReady = r; });
  const done = new Promise<void>((r) => { onDone = r; });
  proc.stdout!.on('data', (d) => {
    // A word may arrive split over two chunks, so the search runs over everything received so far.
    // Resolving a promise a second time does nothing.
    out += String(d);
    if (out.includes('ready')) onReady();
    if (out.includes('done')) onDone();
  });
  // Exit also settles ready, so a child that dies while starting does not leave the test waiting.
  // It does not settle done.
  const exited = new Promise<void>((r) => proc.on('exit', () => { running.delete(proc); onReady(); r(); }));
  return { proc, ready, done, exited };
}

async function temps(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((n) => n.endsWith('.dkrtmp'));
}

describe.each([
  { mode: 'tagfix', kills: 60 },
  { mode: 'cover', kills: 50 },
])('killing the $mode run', ({ mode, kills }) => {
  it(`leaves every file whole after ${kills} kills`, async () => {
    const dir = path.join(work.dir, mode);
    const pristine = path.join(dir, 'pristine');
    await mkdir(pristine, { recursive: true });
    const userData = path.join(dir, 'data');
    const keep = otherFrames(await makePicture(30, 30)).filter((f) => f.id !== 'APIC');
    const files: string[] = [];
    const originals: Buffer[] = [];
    for (let i = 0; i < FILES; i++) {
      const version = i % 2 ? 4 : 3;
      const name = `Breker ${i} - Nummer ${i}.mp3`;
      // some tags have room for the new frames, some must grow
      const tag = buildTag(version, [text('TIT2', `Nummer ${i}`), ...keep], mode === 'tagfix' && i < 3 ? 4096 : 0);
      originals.push(await writeTagged(path.join(pristine, name), tag, audio));
      files.push(path.join(dir, name));
      cat.answers.set(`Breker ${i} Nummer ${i}`, [{ artistName: `Breker ${i}`, art: 'crash100x100.jpg', collectionName: 'Plaat', releaseDate: '2001', primaryGenreName: 'Pop' }]);
    }
    const reset = () => Promise.all(files.map((f) => copyFile(path.join(pristine, path.basename(f)), f)));

    // Counts the rewritten files and fails on one that is neither original nor complete. A single
    // differing byte sends a file through all the checks below, so a half-written one cannot pass
    // as untouched.
    async function check(): Promise<number> {
      let rewritten = 0;
      for (let i = 0; i < FILES; i++) {
        const bytes = await readFile(files[i]);
        if (bytes.equals(originals[i])) continue;
        rewritten++;
        expect(bytes.subarray(id3Length(bytes)).equals(audio), `audio of ${files[i]}`).toBe(true);
        // Byte 3 of an ID3v2 header is the major version; a rewrite must keep it, as the frames
        // are encoded differently in 3 and 4.
        expect(bytes[3]).toBe(originals[i][3]);
        for (const f of keep) expect(bytes.includes(frameBytes(originals[i][3] as 3 | 4, f)), f.id).toBe(true);
        const { common } = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: false, skipPostHeaders: true });
        if (mode === 'tagfix') expect([common.artist, common.title]).toEqual(['Nieuwe Artiest', 'Nieuwe Titel']);
        else expect([common.album, Buffer.from(common.picture?.[0]?.data ?? []).equals(art)]).toEqual(['Plaat', true]);
      }
      return rewritten;
    }

    // one run without a kill: how long the work takes, and what "fully rewritten" looks like
    await reset();
    const first = startChild(userData, mode, files);
    await first.ready;
    const t0 = Date.now();
    first.proc.stdin!.write('go\n');
    await first.done;
    // Basis for the random kill moments below; the minimum keeps that window from shrinking to
    // nothing when the work is very quick.
    const span = Math.max(5, Date.now() - t0);
    await first.exited;
    expect(await check()).toBe(FILES);

    let leftTemps = 0;
    let partly = 0;
    for (let k = 0; k < kills; k++) {
      await reset();
      const run = startChild(userData, mode, files);
      await run.ready;
      // whatever an earlier kill left behind is gone once the back-end is ready
      expect(await temps(dir)).toEqual([]);
      run.proc.stdin!.write('go\n');
      // With a span of 100 ms the kill falls between 0 and 120 ms after "go", so about one in six
      // comes after the measured time, when the work may already be over.
      await new Promise((r) => setTimeout(r, Math.random() * span * 1.2));
      run.proc.kill('SIGKILL');
      await run.exited;
      if ((await temps(dir)).length) leftTemps++;
      const n = await check();
      if (n > 0 && n < FILES) partly++;
    }

    // No next round follows the last kill, so one more start, without files, does the clearing up.
    const last = startChild(userData, mode, []);
    await last.ready;
    last.proc.kill('SIGKILL');
    await last.exited;
    expect(await temps(dir)).toEqual([]);
    expect(await readdir(path.join(userData, 'rewriting')).catch(() => [])).toEqual([]);
    for (const f of files) expect(await decodes(f), f).toBe(true);
    // the kills really landed in the middle of the work
    console.log(`${mode}: ${kills} kills, ${partly} left some files rewritten, ${leftTemps} left a temporary file (work took ${span} ms)`);
    // Guards against an empty success: if each kill came before the first rewrite or after the
    // last, the checks above would pass without having tested an interruption.
    expect(partly).toBeGreaterThan(0);
  }, 120_000);
});
