// Entry point of the studio. Start-up order: user-data folder, single-instance
// lock, branding, bridge operations, exception recorder, crash step, then the
// server and the window. When the browser ends, the quit sequence runs.

import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BootRecord } from '../shared/contract.js';
import { createApp } from './app.js';
import { parseArgs } from './args.js';
import { readBranding } from './branding.js';
import { findBrowser } from './browser/find.js';
import { profileDirOf, StudioWindow } from './browser/studioWindow.js';
import { StudioServer } from './bridge/server.js';
import { registerAll } from './features.js';
import { takeInstanceLock } from './instance.js';
import { APP_DIR, defaultUserData, WEB_DIR } from './paths.js';
import { stayAwake } from './system/stayAwake.js';

const PORT_FILE = 'studio-port.txt';

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.help) {
    process.stdout.write(opts.help);
    return;
  }
  const userData = path.resolve(opts.userData ?? defaultUserData());
  const branding = await readBranding(APP_DIR);
  const app = createApp({ userData, branding });

  let win: StudioWindow | null = null;
  const lock = await takeInstanceLock(userData, () => { void win?.show(); });
  if (!lock.primary) {
    process.stdout.write('Dekkora draait al; het bestaande venster is naar voren gehaald.\n');
    return;
  }

  registerAll(app);
  app.crash.installRecorder();
  await app.crash.startRun();
  await app.store.load();

  const browser = findBrowser(opts.browser);
  if (!browser) {
    process.stderr.write('Geen Chromium, Chrome, Edge of Brave gevonden. Installeer er een (Linux: apt-get install chromium) of geef --browser <pad>.\n');
    await app.crash.endRun();
    lock.close();
    process.exitCode = 1;
    return;
  }

  const token = randomBytes(32).toString('hex');
  const portFile = path.join(userData, PORT_FILE);
  const storedPort = Number((await readFile(portFile, 'utf8').catch(() => '0')).trim()) || 0;
  const icon = path.join(APP_DIR, 'build', 'icon.png');
  const server = new StudioServer({
    port: storedPort, webDir: WEB_DIR, token, registry: app.registry,
    extraFiles: existsSync(icon) ? { '/icon.png': icon } : {},
  });
  const port = await server.listen();
  // the page's origin stays the same from run to run: the browser keys device ids and permissions by it
  if (port !== storedPort) await writeFile(portFile, String(port)).catch(() => undefined);
  app.firstPage = () => server.firstPage();

  const releaseAwake = stayAwake();
  let quitting = false;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    await app.runQuitHooks();
    await app.crash.endRun();
    await app.store.flush();
    releaseAwake();
    await server.close().catch(() => undefined);
    lock.close();
    process.exit(0);
  };

  const boot = (): string => {
    const record: BootRecord = {
      brand: app.brand, version: app.version, bridge: server.bridgeUrl,
      store: app.store.snapshot(), storeNotice: app.store.notice, devTools: branding.devTools,
    };
    return `window.__DEKKORA_BOOT__ = Object.freeze(${JSON.stringify(record).replace(/</g, '\\u003c')});\n`;
  };

  win = await StudioWindow.open({
    browser, profileDir: profileDirOf(userData), origin: server.origin, headless: opts.headless,
    debugPort: opts.debugPort, devTools: branding.devTools, bootScript: boot,
    onExit: () => { void quit(); },
  });
  app.window = win;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => { void (win ? win.close() : quit()); });
  }
  process.stdout.write(`Dekkora ${app.version} draait (${opts.headless ? 'zonder venster' : 'venster'}), pagina ${server.origin}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Dekkora kon niet starten: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
