// Recordings a quit or a crash left behind, offered at the next start in the
// real page: saved through the in-app dialog with a notice naming the file,
// or thrown away.

import { execFile } from 'node:child_process';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infoFrameSize } from '../../src/backend/broadcast/mp3Info.js';
import { localDMY, localHM } from '../../src/shared/dates.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

const run = promisify(execFile);
/**
 * Months count from 0, so 11 is December. The test saves the recording of the earlier moment and
 * throws away the later one.
 */
const STARTS = [Date.UTC(2026, 11, 20, 21, 5), Date.UTC(2026, 11, 21, 9, 30)];
let studio: Studio;
let out: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  out = await tempDir('dk-recout-');
  studio = await startStudio({
    setup: async (userData) => {
      // what a crashed run leaves: the room for the Info frame, then bare MP3 frames as the encoder made them
      await mkdir(path.join(userData, 'opnames'));
      // Switching off the Xing header and the ID3v2 tag leaves frames only. The buffer encoding
      // keeps stdout as bytes, because decoding MP3 data as text would damage it.
      const { stdout: frames } = await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2:sample_rate=44100', '-ac', '2',
        '-c:a', 'libmp3lame', '-b:a', '192k', '-write_xing', '0', '-id3v2_version', '0', '-f', 'mp3', 'pipe:1'], { encoding: 'buffer' });
      for (const ms of STARTS) {
        // 44100 and 192 must match the sample rate and bit rate given to ffmpeg, or the reserved
        // room would not fit the frames behind it.
        await writeFile(path.join(userData, 'opnames', `opname-${ms}.mp3.part`), Buffer.concat([Buffer.alloc(infoFrameSize(44100, 192)), frames]));
      }
    },
  });
});
afterAll(async () => {
  await studio?.stop();
  await out.remove();
});

const question = (ms: number) => `Opname van ${localDMY(new Date(ms))} ${localHM(new Date(ms))} bewaren?`;

describe('recordings left by an earlier run', () => {
  it('offers each one: saved with a notice naming the file, or thrown away', async () => {
    const { page } = studio;
    await page.getByText(question(STARTS[0])).waitFor();
    await page.getByRole('button', { name: 'Bewaren' }).click();
    await page.locator('.fd-path').fill(out.dir);
    await page.locator('.fd-path').press('Enter');
    // The last digit of the day and the four digits of the time stay open, so the pattern also
    // fits where local time puts 21:05 UTC on the 21st.
    expect(await page.locator('.fd-name').inputValue()).toMatch(/^opname-2026-12-2\d-\d{4}\.mp3$/);
    await page.locator('.fd-name').fill('gered');
    await page.locator('.fd-name').press('Enter');
    const file = path.join(out.dir, 'gered.mp3');
    await page.locator('.toast', { hasText: `Opname bewaard: ${file}` }).waitFor();
    // Two seconds at 192 kbit/s are 48,000 bytes, so a file above 40,000 holds the sound and not
    // just a header.
    expect((await stat(file)).size).toBeGreaterThan(40_000);
    // ffprobe gives this warning when an MP3 has no frame count and its length must be guessed
    // from the bit rate. Its absence shows that the reserved room now holds a usable Info frame.
    const { stderr } = await run('ffprobe', ['-v', 'warning', '-show_entries', 'format=duration', file]);
    expect(stderr).not.toMatch(/Estimating duration/);

    await page.getByText(question(STARTS[1])).waitFor();
    await page.getByRole('button', { name: 'Weggooien' }).click();
    // Polled, because the removal may finish after the click returns. An empty folder covers both
    // recordings, the saved one as well as the discarded one.
    await expect.poll(async () => readdir(path.join(studio.userData, 'opnames'))).toEqual([]);
  });
});
