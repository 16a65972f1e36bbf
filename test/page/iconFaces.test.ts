// The studio does not wait for the flags' face of its emoji font before it is
// built (ui/kit/iconFonts.ts): that holds only while no text of the studio
// itself holds a flag, i.e. a regional-indicator letter.

import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR } from '../../src/backend/paths.js';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|js|html|css)$/.test(name) ? [p] : [];
  });
}

describe('the flags\' face', () => {
  it('holds no character of the studio\'s own texts', () => {
    const found = files(path.join(APP_DIR, 'src')).filter((f) => /[\u{1F1E6}-\u{1F1FF}]/u.test(readFileSync(f, 'utf8')));
    expect(found.map((f) => path.relative(APP_DIR, f))).toEqual([]);
  });
});
