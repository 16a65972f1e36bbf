// The back-end's shared services, made once at start and handed to every
// feature when it registers its bridge operations. Tests make the same object
// on a temporary user-data folder and call the operations through it.

import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrandRecord } from '../shared/records.js';
import { brandRecord, type Branding } from './branding.js';
import type { Caller } from './bridge/registry.js';
import { Registry } from './bridge/registry.js';
import { CrashWatch } from './crash.js';
import { DataFiles } from './files/dataFiles.js';
import { FileGrants } from './files/fileGrants.js';
import { APP_DIR } from './paths.js';
import { PendingWork } from './pendingWork.js';
import { SecretStore } from './secrets.js';
import { SettingsStore } from './settings/settingsStore.js';

/** Steps of the quit sequence, run in this order. */
export type QuitPhase = 'streams' | 'remote' | 'last';

export interface WindowControl {
  refocus(): Promise<void>;
  show(): Promise<void>;
}

export interface App {
  readonly userData: string;
  readonly appDir: string;
  readonly version: string;
  readonly branding: Branding;
  readonly brand: BrandRecord;
  readonly registry: Registry;
  readonly data: DataFiles;
  readonly secrets: SecretStore;
  readonly store: SettingsStore;
  readonly crash: CrashWatch;
  /** One-time file addresses of the loopback server. */
  readonly fileGrants: FileGrants;
  /** Background work that writes data files; the quit awaits it (`finishWrites`). */
  readonly work: PendingWork;
  /** The window, once it is open (absent in tests without a browser). */
  window: WindowControl | null;
  /** The first open studio page: where pushes without a requester go. */
  firstPage(): Caller | null;
  onQuit(phase: QuitPhase, hook: () => unknown): void;
  /** Runs the quit hooks of the given phases (all of them when none are given), in phase order. */
  runQuitHooks(phases?: QuitPhase[]): Promise<void>;
  /** The quit's last step: background work ends and every data write, the settings file's too, is on disk. */
  finishWrites(): Promise<void>;
}

export interface AppOptions {
  userData: string;
  branding: Branding;
  appDir?: string;
  /** Keep secrets in the owner-only file even where an OS store exists (tests). */
  secretsInFile?: boolean;
}

export function readVersion(appDir = APP_DIR): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function createApp(opts: AppOptions): App {
  try { mkdirSync(opts.userData, { recursive: true }); } catch { /* an unwritable folder only costs the data files */ }
  const hooks: Record<QuitPhase, (() => unknown)[]> = { streams: [], remote: [], last: [] };
  const appDir = opts.appDir ?? APP_DIR;
  const app: App = {
    userData: opts.userData,
    appDir,
    version: readVersion(appDir),
    branding: opts.branding,
    brand: brandRecord(opts.branding),
    registry: new Registry(),
    data: new DataFiles(opts.userData),
    secrets: new SecretStore(opts.userData, { forceFile: opts.secretsInFile }),
    store: new SettingsStore(opts.userData),
    crash: new CrashWatch(opts.userData),
    fileGrants: new FileGrants(),
    work: new PendingWork(),
    window: null,
    firstPage: () => null,
    onQuit: (phase, hook) => { hooks[phase].push(hook); },
    runQuitHooks: async (phases = ['streams', 'remote', 'last']) => {
      for (const phase of phases) {
        for (const hook of hooks[phase]) {
          try { await hook(); } catch { /* quitting goes on */ }
        }
      }
    },
    finishWrites: async () => {
      await app.work.settle();
      await app.store.flush();
    },
  };
  return app;
}
