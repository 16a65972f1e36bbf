// Opening folders and web addresses with the platform's opener. Arguments go
// as an array, never through a shell, and only http(s) addresses are opened.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';

function opener(): { cmd: string; args: (target: string) => string[] } {
  if (process.platform === 'win32') return { cmd: 'explorer.exe', args: (t) => [t] };
  if (process.platform === 'darwin') return { cmd: 'open', args: (t) => [t] };
  return { cmd: 'xdg-open', args: (t) => [t] };
}

function run(target: string): Promise<string> {
  const { cmd, args } = opener();
  return new Promise((resolve) => {
    execFile(cmd, args(target), { timeout: 15000, windowsHide: true }, (err) => {
      // explorer.exe answers 1 even when it opened the folder
      if (!err || (process.platform === 'win32' && (err as { code?: unknown }).code === 1)) resolve('');
      else resolve(`Openen mislukt: ${err.message}`);
    });
  });
}

/** Opens a folder in the file manager. Empty text on success, otherwise what went wrong. */
export async function openFolder(dir: string): Promise<string> {
  const st = await stat(dir).catch(() => null);
  if (!st?.isDirectory()) return `Map bestaat niet: ${dir}`;
  return run(dir);
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an http(s) address in the system's web browser. */
export async function openWebAddress(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  return (await run(new URL(url).href)) === '';
}
