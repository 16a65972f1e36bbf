// The anonymous installation number the usage ping carries: 32 lower-case
// hexadecimal digits in `install-id.txt`, made from 16 random bytes when the
// file is missing or holds anything else.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';

export const INSTALL_ID_FILE = 'install-id.txt';

export async function readInstallId(userData: string): Promise<string> {
  const file = path.join(userData, INSTALL_ID_FILE);
  const text = await readFile(file, 'utf8').catch(() => '');
  const trimmed = text.trim();
  if (/^[0-9a-f]{32}$/.test(trimmed)) return trimmed;
  const id = randomBytes(16).toString('hex');
  // an unwritable folder only means a new number at every start
  await writeFileAtomic(file, id).catch(() => undefined);
  return id;
}
