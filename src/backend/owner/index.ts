// Owner-server services: software update, usage ping, notice, error report, help page.

import type { App } from '../app.js';
import type { Caller } from '../bridge/registry.js';
import { isStoreEdition } from '../branding.js';
import { openWebAddress } from '../system/opener.js';
import { isNewerVersion } from '../../shared/version.js';
import type { UpdateCheckAnswer } from '../../shared/owner.js';
import { ownerAddress } from './address.js';
import type { ZipLimits } from './zipArchive.js';
import { installUpdate, quitProgram, relaunchAndQuit, startDetached } from './installUpdate.js';
import { fetchManifest } from './manifest.js';
import { fetchNotice, sendReport } from './messages.js';
import { UsagePing } from './usagePing.js';
import { errorText } from '../../shared/errorText.js';

/** The steps a test replaces: opening the browser, starting, quitting, restarting. */
export interface OwnerControls {
  ping: UsagePing;
  /** Where a zip update is copied; the application folder unless a test says otherwise. */
  appDir: string;
  /** True for the installed program; this edition runs from its unpacked folder. */
  installed: boolean;
  openWeb: (url: string) => Promise<boolean>;
  startInstaller: (file: string, args: string[]) => void;
  quit: () => void;
  restart: () => void;
  /** Limits of a zip update's expansion and of the download (the defaults unless a test says otherwise). */
  zipLimits?: ZipLimits;
  maxDownload?: number;
}

const controls = new WeakMap<App, OwnerControls>();

export function ownerControls(app: App): OwnerControls {
  const c = controls.get(app);
  if (!c) throw new Error('owner services not registered');
  return c;
}

async function liveOutputs(app: App): Promise<number> {
  const silent: Caller = { push: () => undefined, ask: () => Promise.resolve(null) };
  const stats = await app.registry.invoke('sinkStats', silent, []);
  return stats && typeof stats === 'object' ? Object.keys(stats).length : 0;
}

export function registerOwner(app: App): void {
  const r = app.registry;
  const updateUrl = app.branding.updateUrl;
  const ping = new UsagePing({
    updateUrl, userData: app.userData, version: app.version, liveOutputs: () => liveOutputs(app),
  });
  const c: OwnerControls = {
    ping,
    appDir: app.appDir,
    installed: false,
    openWeb: openWebAddress,
    startInstaller: startDetached,
    quit: quitProgram,
    restart: relaunchAndQuit,
  };
  controls.set(app, c);

  r.on('updateCheck', async (): Promise<UpdateCheckAnswer> => {
    if (isStoreEdition()) return { ok: false, error: 'Updates lopen via de Microsoft Store' };
    try {
      const m = await fetchManifest(updateUrl);
      return {
        ok: true, manifest: { version: m.version, notes: m.notes ?? '' },
        newer: isNewerVersion(m.version, app.version), current: app.version,
      };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  });

  r.on('updateInstall', (caller) => {
    if (isStoreEdition()) return { ok: false, error: 'Updates lopen via de Microsoft Store' };
    return installUpdate({
      updateUrl, publicKey: app.branding.updatePublicKey, version: app.version,
      appDir: c.appDir, installed: c.installed,
      progress: (text) => caller.push('onUpdate', text),
      startInstaller: (file, args) => c.startInstaller(file, args),
      quit: () => c.quit(),
      restart: () => c.restart(),
      zipLimits: c.zipLimits, maxDownload: c.maxDownload,
    });
  });

  r.on('usage', (_c, record) => { ping.setUsage(record); });
  r.on('featAdd', (_c, counts) => { ping.addCounts(counts); });
  r.on('notice', () => fetchNotice(updateUrl));
  r.on('sendReport', (_c, report) => sendReport(updateUrl, app.version, report));
  r.on('helpPage', async () => {
    const url = ownerAddress(updateUrl, 'installeren.html');
    if (!url) return false;
    return c.openWeb(url);
  });

  // the ping runs from start to quit; its timer never keeps the process alive
  setImmediate(() => ping.start()).unref();
  app.onQuit('last', () => ping.stop());
}
