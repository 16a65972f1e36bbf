// Finds a Chromium-family browser: the option or environment variable first,
// then PATH, then the usual install places of each platform.

import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge',
  'microsoft-edge-stable', 'brave-browser', 'brave', 'chrome',
];

/**
 * Full paths to look at when PATH gives nothing, in order of preference.
 */
function installPlaces(): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (process.platform === 'win32') {
    // Variables that are not set are left out, as `path.join` throws on undefined.
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']].filter(Boolean) as string[];
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe', 'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((r) => rel.map((p) => path.join(r, p)));
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/usr/bin/microsoft-edge', '/usr/bin/brave-browser'];
}

/**
 * Windows has no execute permission to test, so there it is enough that the file exists.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why the chosen browser cannot be used, in Dutch, naming the path. */
export function chosenBrowserProblem(chosen: string): string {
  if (!existsSync(chosen)) return `de opgegeven browser ${chosen} bestaat niet.`;
  return `de opgegeven browser ${chosen} is geen uitvoerbaar programma.`;
}

/**
 * Answers the path of a usable browser, or null when there is none.
 */
export function findBrowser(explicit?: string): string | null {
  const chosen = explicit || process.env.DEKKORA_BROWSER;
  // An explicit choice is final: when it cannot be run the answer is null, not some other browser,
  // so the caller can report the problem with the chosen path. An empty option counts as no choice
  // and leaves it to the environment variable.
  if (chosen) return executable(chosen) ? chosen : null;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe'] : [''];
  // Names are the outer loop, so the order of `PATH_NAMES` outranks the order of the folders:
  // chromium in the last PATH folder is chosen over google-chrome in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (executable(file)) return file;
      }
    }
  }
  return installPlaces().find(executable) ?? null;
}
