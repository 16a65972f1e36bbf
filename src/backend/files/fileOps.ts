// File operations of the bridge: dialogs, reads, scans, file facts, trash
// and the data files. Dialogs are shown by the page (the in-app file dialog)
// and answered back to the waiting operation.

import { lstat, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AUDIO_EXT } from '../../shared/audioFiles.js';
import type { FileDialogRequest, FileRecord } from '../../shared/records.js';
import type { App } from '../app.js';
import type { Caller } from '../bridge/registry.js';
import { openFolder } from '../system/opener.js';
import { trashFiles } from '../system/trash.js';
import { musicFolder, shortcuts } from './folders.js';
import { scanFolder } from './scan.js';
import { readSlice, readWhole } from './slice.js';

export async function readAudioFile(file: string): Promise<FileRecord> {
  return { name: path.basename(file), data: await readWhole(file), path: file };
}

export async function fileInfo(paths: string[]): Promise<number[]> {
  return Promise.all(paths.map(async (p) => {
    const st = await stat(p).catch(() => null);
    if (!st) return -1;
    return st.isFile() ? st.size : -2;
  }));
}

export async function fileTimes(paths: string[]): Promise<number[]> {
  return Promise.all(paths.map(async (p) => {
    const st = await stat(p).catch(() => null);
    if (!st) return 0;
    return Math.floor(Math.max(st.birthtimeMs || 0, st.mtimeMs));
  }));
}

/** Remembers where the last dialog of each kind ended, for the next one. */
class DialogPlaces {
  private readonly last = new Map<string, string>();
  start(mode: string): string {
    return this.last.get(mode) ?? musicFolder() ?? os.homedir();
  }
  remember(mode: string, chosen: string): void {
    this.last.set(mode, mode === 'folder' ? chosen : path.dirname(chosen));
  }
}

export function registerFiles(app: App): void {
  const r = app.registry;
  const places = new DialogPlaces();

  const ask = async (caller: Caller, req: Omit<FileDialogRequest, 'start' | 'shortcuts'>): Promise<string | null> => {
    const answer = await caller.ask('fileDialog', { ...req, start: places.start(req.mode), shortcuts: await shortcuts() });
    if (typeof answer !== 'string' || !answer) return null;
    places.remember(req.mode, answer);
    return answer;
  };

  r.on('openTrack', async (caller) => {
    const file = await ask(caller, { mode: 'open', title: 'Track openen', filter: { name: 'Audio', ext: [...AUDIO_EXT] } });
    return file ? readAudioFile(file) : null;
  });
  r.on('readFile', (_c, file) => readAudioFile(file));
  r.on('fileAddress', (_c, file) => app.fileGrants.grant(file));
  r.on('analysisAddress', (_c, file, fraction, count) => app.fileGrants.grantAnalysis(file, fraction, count));
  app.onQuit('last', () => app.fileGrants.clear());
  r.on('readSlice', (_c, file, fraction, count) => readSlice(file, fraction, count));
  r.on('pickFolder', async (caller) => {
    const dir = await ask(caller, { mode: 'folder', title: 'Map kiezen', filter: { name: 'Mappen', ext: [] } });
    return dir ? scanFolder(dir) : null;
  });
  r.on('scanFolder', (_c, dir) => scanFolder(dir));
  r.on('saveText', async (caller, suggested, text, ext) => {
    const clean = ext.replace(/^\./, '').toLowerCase();
    let file = await ask(caller, { mode: 'save', title: 'Opslaan als', filter: { name: clean.toUpperCase(), ext: [clean] }, suggested });
    if (!file) return false;
    if (clean && path.extname(file) === '') file += `.${clean}`;
    const st = await lstat(file).catch(() => null);
    if (st && !st.isFile()) throw new Error(`Geen bestand: ${file}`);
    await writeFile(file, text, 'utf8');
    return true;
  });
  r.on('fileInfo', (_c, paths) => fileInfo(paths));
  r.on('fileTimes', (_c, paths) => fileTimes(paths));
  r.on('trashFiles', (_c, paths) => trashFiles(paths));

  r.on('anLoad', () => app.data.loadBytes('analyse.json'));
  r.on('anSave', async (_c, data) => {
    if (!(data instanceof Uint8Array)) return;
    await app.data.saveLatest('analyse.json', data).catch(() => undefined);
  });
  r.on('tagLoad', () => app.data.loadText('tags.json'));
  r.on('tagSave', async (_c, text) => { await app.data.saveLatest('tags.json', text).catch(() => undefined); });
  r.on('trackLog', async (_c, line) => { await app.data.trackLog(String(line)).catch(() => undefined); });
  r.on('openData', (_c, which) => openFolder(app.data.file(which === 'backups' ? 'backups' : 'tracklijsten')));
  r.on('autoBackup', (_c, text) => app.data.autoBackup(text));
  r.on('lastBackup', () => app.data.lastBackup());
}
