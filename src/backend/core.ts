// Start-up facts and crash detection for the page.

import type { App } from './app.js';

export function registerCore(app: App): void {
  const r = app.registry;
  r.on('appInfo', () => ({ version: app.version }));
  r.on('refocus', async () => { await app.window?.refocus(); });
  r.on('crashCheck', () => app.crash.check());
  r.on('crashClear', () => { app.crash.clear(); });
}
