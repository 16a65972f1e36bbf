// Opens the studio for an App: the loopback server (on the port kept from the
// last run, so the page's origin stays the same) and the window, with the
// boot record the page reads before its scripts run.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BootRecord } from '../shared/contract.js';
import type { App } from './app.js';
import { profileDirOf, StudioWindow } from './browser/studioWindow.js';
import { DOCUMENT_KEY_HEADER, StudioServer } from './bridge/server.js';
import { WEB_DIR } from './paths.js';

const PORT_FILE = 'studio-port.txt';

export interface LaunchOptions {
  browser: string;
  headless: boolean;
  debugPort?: number;
  testMic?: string;
  onExit(): void;
  /**
   * Work that runs while the browser comes up (registering the operations,
   * loading the settings store); the page's socket and its boot record wait
   * for it.
   */
  whileStarting?(): Promise<void>;
}

export interface Launched {
  server: StudioServer;
  window: StudioWindow;
}

export function bootScript(app: App, server: StudioServer): string {
  const record: BootRecord = {
    brand: app.brand, version: app.version, bridge: server.bridgeUrl,
    store: app.store.snapshot(), storeNotice: app.store.notice, devTools: app.branding.devTools,
  };
  return `window.__DEKKORA_BOOT__ = Object.freeze(${JSON.stringify(record).replace(/</g, '\\u003c')});\n`;
}

export async function launchStudio(app: App, opts: LaunchOptions): Promise<Launched> {
  const portFile = path.join(app.userData, PORT_FILE);
  const storedPort = Number((await readFile(portFile, 'utf8').catch(() => '0')).trim()) || 0;
  const icon = path.join(app.appDir, 'build', 'icon.png');
  let begin: () => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    begin = () => {
      Promise.all([server.socketServer(), opts.whileStarting?.()]).then(() => resolve(), reject);
    };
  });
  // a failure here is the start's failure, reported by the caller below
  ready.catch(() => undefined);
  const documentKey = randomBytes(32).toString('hex');
  const server = new StudioServer({
    port: storedPort, webDir: WEB_DIR, token: randomBytes(32).toString('hex'), documentKey, registry: app.registry,
    extraFiles: existsSync(icon) ? { '/icon.png': icon } : {}, ready, files: app.fileGrants,
  });
  const port = await server.listen();
  // kept for the next start beside the browser's start (a failed write only costs the same origin next time)
  const portKept = port === storedPort ? Promise.resolve() : writeFile(portFile, String(port)).then(() => undefined, () => undefined);
  app.firstPage = () => server.firstPage();
  let window: StudioWindow;
  try {
    window = await StudioWindow.open({
      browser: opts.browser, profileDir: profileDirOf(app.userData), origin: server.origin,
      headless: opts.headless, debugPort: opts.debugPort, testMic: opts.testMic, devTools: app.branding.devTools,
      bootScript: () => ready.then(() => bootScript(app, server)), onExit: opts.onExit, spawned: begin,
      documentKey: { name: DOCUMENT_KEY_HEADER, value: documentKey },
    });
  } catch (err) {
    await server.close().catch(() => undefined);
    throw err;
  }
  app.window = window;
  try {
    await Promise.all([ready, portKept]);
  } catch (e) {
    await window.close();
    await server.close();
    throw e;
  }
  return { server, window };
}
