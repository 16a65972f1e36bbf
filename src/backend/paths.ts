// Where the studio keeps its files.

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The fixed name of the user-data folder inside the platform's application-data folder. */
export const DATA_FOLDER_NAME = 'dkr-dj-pro';

/** The platform's per-user application-data folder. */
export function appDataRoot(): string {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function defaultUserData(): string {
  return path.join(appDataRoot(), DATA_FOLDER_NAME);
}

/** The application folder: the one holding package.json, branding.json and build/. */
export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built page (see scripts/build-web.mjs). */
export const WEB_DIR = path.join(APP_DIR, 'dist', 'web');
