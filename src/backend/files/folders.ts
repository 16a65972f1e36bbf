// Folder listings and shortcuts for the in-app file dialog.

import { existsSync, readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DirEntry, DirListing, DirShortcut } from '../../shared/records.js';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Lists a folder: subfolders first, then files whose extension is in `ext`
 * (null: every file; empty list: no files, for choosing a folder). Hidden
 * entries stay out.
 */
export async function listDir(dir: string, ext: string[] | null): Promise<DirListing> {
  const abs = path.resolve(dir || os.homedir());
  try {
    const items = await readdir(abs, { withFileTypes: true });
    const dirs: DirEntry[] = [];
    const files: DirEntry[] = [];
    for (const it of items) {
      if (it.name.startsWith('.')) continue;
      let isDir = it.isDirectory();
      if (it.isSymbolicLink()) isDir = (await stat(path.join(abs, it.name)).catch(() => null))?.isDirectory() ?? false;
      if (isDir) dirs.push({ name: it.name, dir: true });
      else if (ext === null || ext.includes(path.extname(it.name).slice(1).toLowerCase())) files.push({ name: it.name, dir: false });
    }
    dirs.sort((a, b) => collator.compare(a.name, b.name));
    files.sort((a, b) => collator.compare(a.name, b.name));
    const parent = path.dirname(abs);
    return { path: abs, parent: parent === abs ? null : parent, entries: [...dirs, ...files] };
  } catch (err) {
    return { path: abs, parent: path.dirname(abs) === abs ? null : path.dirname(abs), entries: [], error: `Map kan niet worden gelezen: ${(err as Error).message}` };
  }
}

/**
 * The XDG user-dirs music folder: XDG_MUSIC_DIR, else its line in
 * "user-dirs.dirs" of the configuration folder ("$HOME/…" or an absolute path).
 */
function xdgMusicFolder(home: string): string | null {
  let value = process.env.XDG_MUSIC_DIR ?? '';
  if (!value) {
    const config = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    try {
      const text = readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
      value = /^\s*XDG_MUSIC_DIR\s*=\s*"([^"]*)"/m.exec(text)?.[1] ?? '';
    } catch { /* no such file: no XDG folder */ }
  }
  if (value.startsWith('$HOME')) value = path.join(home, value.slice(5));
  if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) return null;
  return existsSync(value) ? value : null;
}

/** The user's music folder: the XDG one, else "Music" (or its Dutch or German name) in the home folder. */
export function musicFolder(): string | null {
  const home = os.homedir();
  if (process.platform !== 'win32' && process.platform !== 'darwin') {
    const xdg = xdgMusicFolder(home);
    if (xdg) return xdg;
  }
  for (const name of ['Music', 'Muziek', 'Musik']) {
    const p = path.join(home, name);
    if (existsSync(p)) return p;
  }
  return null;
}

export async function shortcuts(): Promise<DirShortcut[]> {
  const out: DirShortcut[] = [{ label: 'Thuismap', path: os.homedir() }];
  const music = musicFolder();
  if (music) out.push({ label: 'Muziek', path: music });
  if (process.platform === 'win32') {
    for (let c = 67; c <= 90; c++) {
      const root = `${String.fromCharCode(c)}:\\`;
      if (existsSync(root)) out.push({ label: root, path: root });
    }
  } else {
    out.push({ label: '/', path: '/' });
    const mounts = process.platform === 'darwin' ? ['/Volumes'] : [`/media/${os.userInfo().username}`, '/mnt'];
    for (const m of mounts) {
      const items = await readdir(m, { withFileTypes: true }).catch(() => []);
      for (const it of items) if (it.isDirectory()) out.push({ label: it.name, path: path.join(m, it.name) });
    }
  }
  return out;
}
