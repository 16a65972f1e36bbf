// Test audio made with ffmpeg into a temporary folder.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A sine tone file; the encoder follows the extension. */
export async function tone(dir: string, name: string, opts: { seconds: number; freq?: number; amp?: number; mono?: boolean }): Promise<string> {
  const file = path.join(dir, name);
  const amp = opts.amp ?? 0.5; // the lavfi sine has an amplitude of 1/8
  const src = `sine=f=${opts.freq ?? 440}:d=${opts.seconds}:sample_rate=44100`;
  // both sides carry the full tone (ffmpeg's own up-mix would lower them by 3 dB)
  const filter = `volume=${amp * 8}${opts.mono ? '' : ',pan=stereo|c0=c0|c1=c0'}`;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', src, '-af', filter];
  const ext = path.extname(name).toLowerCase();
  if (ext === '.mp3') args.push('-c:a', 'libmp3lame', '-b:a', '128k');
  else if (ext === '.ogg') args.push('-c:a', 'libvorbis', '-q:a', '3');
  else if (ext === '.m4a') args.push('-c:a', 'aac', '-b:a', '128k');
  else if (ext === '.flac') args.push('-c:a', 'flac');
  else args.push('-c:a', 'pcm_s16le');
  await run('ffmpeg', [...args, file]);
  return file;
}

/** A file with an audio extension that no decoder reads. */
export async function junk(dir: string, name: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, Buffer.from('this is not audio at all '.repeat(200)));
  return file;
}

/** Stored logo values and what may be shown for each: only picture data goes in as an image. */
const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const LOGO_CASES: [unknown, string | null][] = [
  [PNG_1PX, PNG_1PX],
  ['https://example.invalid/logo.png', null],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  [42, null],
];
