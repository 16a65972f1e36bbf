// Services of this shell that the page reaches through the bridge: its
// settings store, the secret storage, and folder listings for the file dialog.

import type { App } from './app.js';
import { listDir, shortcuts } from './files/folders.js';

export function registerPlatform(app: App): void {
  const r = app.registry;
  r.on('storeSet', (_c, key, value) => { app.store.set(String(key), String(value)); });
  r.on('storeRemove', (_c, key) => { app.store.remove(String(key)); });
  r.on('storeClear', () => { app.store.clear(); });
  r.on('secretSet', async (_c, name, value) => { await app.secrets.set(name, value); return true; });
  r.on('secretGet', (_c, name) => app.secrets.get(name));
  r.on('secretDelete', (_c, name) => app.secrets.delete(name));
  r.on('secretInfo', () => app.secrets.info());
  r.on('dirList', (_c, dir, ext) => listDir(dir, ext));
  r.on('dirShortcuts', () => shortcuts());
}
