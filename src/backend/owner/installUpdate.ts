// Installing an update: fetch the manifest, check kind, digest and signature,
// then start the downloaded installer or expand a zip archive over the
// application folder and restart. The first failure ends it with its message;
// nothing is changed before the copy step. The download goes straight to a
// temporary file, hashed on the way, so it is never held in memory.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, lstat, mkdir, mkdtemp, readdir, rm, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { UpdateInstallAnswer } from '../../shared/owner.js';
import { isNewerVersion } from '../../shared/version.js';
import { httpRequest } from '../net/httpClient.js';
import { fetchManifest, sameHost } from './manifest.js';
import { verifyDigestSignature } from './signature.js';
import { expandZip, readZipEntries, refusalOf, ZIP_LIMITS, type ZipLimits } from './zipArchive.js';
import { errorText } from '../../shared/errorText.js';

const DOWNLOAD_TIMEOUT_MS = 180_000;
const DOWNLOAD_MAX_BYTES = 1024 * 1024 * 1024;

/** The file that marks the application folder inside a zip update. */
export const APP_ENTRY_FILE = 'src/backend/main.ts';
/** The folder of installed library modules, left alone by an update. */
export const MODULES_FOLDER = 'node_modules';

export interface UpdateSteps {
  updateUrl: string;
  publicKey: string;
  version: string;
  appDir: string;
  /** True for the installed program (installer updates), false when running from an unpacked folder. */
  installed: boolean;
  progress(text: string): void;
  /** Starts the downloaded installer, detached. */
  startInstaller(file: string, args: string[]): void;
  /** Ends the program (after an installer was started). */
  quit(): void;
  /** Starts a new instance and ends this one. */
  restart(): void;
  /** Delays before quitting and restarting (ms). */
  quitDelayMs?: number;
  restartDelayMs?: number;
  /** Limits of a zip update's expansion (tests make them small). */
  zipLimits?: ZipLimits;
  /** Largest download (bytes). */
  maxDownload?: number;
}

class UpdateRefused extends Error {}

/** SHA-256 as 64 lower-case hexadecimal digits, hashed in slices with a
 * turn of the event loop between them, so the stream encoders keep their
 * pace while a large download is checked. */
export async function sha256Hex(data: Uint8Array, slice = 4 * 1024 * 1024): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < data.length; at += slice) {
    hash.update(data.subarray(at, at + slice));
    if (at + slice < data.length) await new Promise((r) => setImmediate(r));
  }
  return hash.digest('hex');
}

/** The folder that holds the entry file: `root` itself or the first subfolder,
 * depth first in listing order, at most three levels below it. */
export async function findAppFolder(root: string, depth = 0): Promise<string | null> {
  const marker = await stat(path.join(root, APP_ENTRY_FILE)).catch(() => null);
  if (marker?.isFile()) return root;
  if (depth >= 3) return null;
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const found = await findAppFolder(path.join(root, e.name), depth + 1);
    if (found) return found;
  }
  return null;
}

/** Copies a folder's content over another, replacing files of the same name,
 * skipping the installed-modules folder wherever it appears. Links are never
 * followed: none is copied, and a link standing where a file or folder goes
 * is removed first, so nothing is written outside the target folder. */
export async function copyOver(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const e of await readdir(from, { withFileTypes: true })) {
    if (e.name === MODULES_FOLDER) continue;
    if (!e.isDirectory() && !e.isFile()) continue;
    const src = path.join(from, e.name);
    const dst = path.join(to, e.name);
    const had = await lstat(dst).catch(() => null);
    if (had?.isSymbolicLink()) await unlink(dst);
    if (e.isDirectory()) await copyOver(src, dst);
    else await copyFile(src, dst);
  }
}

export async function installUpdate(s: UpdateSteps): Promise<UpdateInstallAnswer> {
  let work: string | null = null;
  let keepWork = false;
  try {
    const m = await fetchManifest(s.updateUrl);
    if (!isNewerVersion(m.version, s.version)) throw new UpdateRefused('Geen nieuwere versie beschikbaar');
    const isInstaller = new URL(m.url).pathname.toLowerCase().endsWith('.exe');
    if (isInstaller && !s.installed) throw new UpdateRefused('Een installer-update (.exe) werkt alleen in de geïnstalleerde versie');
    if (!isInstaller && s.installed) throw new UpdateRefused('Voor de geïnstalleerde versie moet de update een installer (.exe) zijn');
    if (!m.sha256) throw new UpdateRefused('Update geweigerd: controlesom (sha256) ontbreekt');

    s.progress('Update downloaden...');
    work = await mkdtemp(path.join(os.tmpdir(), 'dkrdj-'));
    const file = path.join(work, isInstaller ? 'update-setup.exe' : 'u.zip');
    const dl = await httpRequest({
      url: m.url, timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBytes: s.maxDownload ?? DOWNLOAD_MAX_BYTES,
      maxRedirects: 3, allowRedirect: sameHost(m.url), saveTo: file,
    });
    if (dl.status < 200 || dl.status > 299) throw new UpdateRefused(`Download mislukt (${dl.status})`);
    const digest = dl.sha256 ?? '';
    if (digest !== m.sha256.trim().toLowerCase()) throw new UpdateRefused('Controlesom klopt niet — update geweigerd');
    if (s.publicKey && !verifyDigestSignature(digest, m.signature ?? '', s.publicKey)) {
      throw new UpdateRefused('Digitale handtekening ongeldig — update geweigerd');
    }

    if (isInstaller) {
      s.progress('Installer starten...');
      s.startInstaller(file, ['--updated', '/S', '--force-run']);
      keepWork = true;
      setTimeout(() => s.quit(), s.quitDelayMs ?? 700).unref();
      return { ok: true };
    }

    const x = path.join(work, 'x');
    await mkdir(x);
    s.progress('Uitpakken...');
    const limits = s.zipLimits ?? ZIP_LIMITS;
    let entries;
    try { entries = await readZipEntries(file); } catch { throw new UpdateRefused('Update geweigerd: geen geldig zip-archief'); }
    const refusal = refusalOf(entries, dl.size ?? 0, limits);
    if (refusal) throw new UpdateRefused(`Update geweigerd: ${refusal}`);
    try {
      await expandZip(file, x, limits);
    } catch (e) {
      throw new UpdateRefused(`Update geweigerd: uitpakken mislukt (${errorText(e)})`);
    }
    const appFolder = await findAppFolder(x);
    if (!appFolder) throw new UpdateRefused(`${APP_ENTRY_FILE} niet gevonden in de update`);
    s.progress('Installeren...');
    await copyOver(appFolder, s.appDir);
    s.progress('Herstarten...');
    setTimeout(() => s.restart(), s.restartDelayMs ?? 900).unref();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  } finally {
    if (work && !keepWork) await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Starts an installer as a detached process without a console, not waited for. */
export function startDetached(file: string, args: string[]): void {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', () => undefined);
  child.unref();
}

/** A new instance of this program, started once this one has ended (so it
 * gets the single-instance lock), then this one quits through its normal quit
 * sequence, which ends with exit code 0. */
export function relaunchAndQuit(): void {
  const waiter = `
    const [pid, exe, ...args] = process.argv.slice(1);
    const { spawn } = require('node:child_process');
    const alive = () => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
    let tries = 0;
    const t = setInterval(() => {
      if (alive() && ++tries < 600) return;
      clearInterval(t);
      spawn(exe, args, { detached: true, stdio: 'ignore', windowsHide: true }).unref();
    }, 100);`;
  const args = [...process.execArgv, ...process.argv.slice(1)];
  const child = spawn(process.execPath, ['-e', waiter, String(process.pid), process.execPath, ...args], {
    detached: true, stdio: 'ignore', windowsHide: true, cwd: process.cwd(),
  });
  child.on('error', () => undefined);
  child.unref();
  quitProgram();
}

/** Ends this program through its normal quit sequence. */
export function quitProgram(): void {
  // the entry point's SIGTERM handler closes the window and runs the quit hooks
  process.emit('SIGTERM', 'SIGTERM');
}
