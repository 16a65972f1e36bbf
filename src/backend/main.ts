// Entry point of the studio. Start-up order: user-data folder, branding,
// single-instance lock, exception recorder, then the server and the window:
// the browser is started as early as that allows. While it comes up, the
// crash step runs, the features load and register their bridge operations,
// and the settings store loads (the page's socket and boot record wait for
// them). When the browser ends, the quit sequence runs.

import path from 'node:path';
import { createApp } from './app.js';
import { parseArgs } from './args.js';
import { readBranding } from './branding.js';
import { chosenBrowserProblem, findBrowser } from './browser/find.js';
import type { StudioWindow } from './browser/studioWindow.js';
import { takeInstanceLock } from './instance.js';
import { launchStudio, type Launched } from './launch.js';
import { APP_DIR, defaultUserData } from './paths.js';
import { watchLauncher } from './system/launcherWatch.js';
import { stayAwake } from './system/stayAwake.js';
import { errorText } from '../shared/errorText.js';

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

  app.crash.installRecorder();

  const chosen = opts.browser || process.env.DEKKORA_BROWSER;
  const browser = findBrowser(opts.browser);
  if (!browser) {
    process.stderr.write(chosen
      ? `Dekkora kon niet starten: ${chosenBrowserProblem(chosen)}\n`
      : 'Geen Chromium, Chrome, Edge of Brave gevonden. Installeer er een (Linux: apt-get install chromium) of geef --browser <pad>.\n');
    lock.close();
    process.exitCode = 1;
    return;
  }
  // the crash step (the last run's record, then this run's flag) runs while the browser starts;
  // the page, which asks for the record, waits for it with the rest of the start-up work
  const running = app.crash.startRun();

  let releaseAwake = (): void => undefined;
  let quitting = false;
  let launched: Launched | null = null;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    // stream connections first, then the run counts as ended cleanly, then the phone remote
    await app.runQuitHooks(['streams']);
    await running;
    await app.crash.endRun();
    await app.runQuitHooks(['remote', 'last']);
    await app.finishWrites();
    releaseAwake();
    await launched?.server.close().catch(() => undefined);
    lock.close();
    process.exit(0);
  };

  const whileStarting = async (): Promise<void> => {
    app.secrets.prepare();
    const [{ registerAll }] = await Promise.all([import('./features.js'), app.store.load(), running]);
    registerAll(app);
    releaseAwake = stayAwake();
  };
  // SIGINT, SIGTERM and SIGHUP, or the launcher gone (npm's shell), end the studio through the quit
  // sequence: closing the window does the rest. A stop during start-up waits for the window.
  let stopAsked = false;
  const stop = (): void => {
    stopAsked = true;
    if (win) void win.close();
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
  watchLauncher(stop);

  try {
    launched = await launchStudio(app, { browser, headless: opts.headless, debugPort: opts.debugPort, testMic: opts.testMic, onExit: () => { void quit(); }, whileStarting });
  } catch (err) {
    // a failed start leaves neither the running flag nor the instance socket behind
    releaseAwake();
    await app.finishWrites();
    await running;
    await app.crash.endRun();
    lock.close();
    throw err;
  }
  win = launched.window;
  if (stopAsked) {
    void win.close();
    return;
  }
  await Promise.all([win.ready, launched.server.connected]);
  process.stdout.write(`Dekkora ${app.version} draait (${opts.headless ? 'zonder venster' : 'venster'}), pagina ${launched.server.origin}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Dekkora kon niet starten: ${errorText(err)}\n`);
  process.exit(1);
});
