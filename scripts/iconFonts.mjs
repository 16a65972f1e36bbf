// The icon fonts the studio ships, so every icon of the page (emoji and
// symbols in labels and buttons) looks the same on every system, also where
// no emoji font is installed. The font faces of each package's own style
// sheet are taken as they are (their unicode ranges make the browser fetch
// only the files a page needs), their WOFF2 files copied beside the page.
// Each entry: the package, and optionally the characters wanted from it: only
// the faces that hold one are kept, each narrowed to those characters.

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const FONTS = [
  // Noto Color Emoji in its COLRv1 form, the colour format Chromium draws
  { pkg: '@infolektuell/noto-color-emoji' },
  // symbols the colour font lacks: 🗖 (U+1F5D6)
  { pkg: '@fontsource/noto-sans-symbols-2', only: [0x1f5d6] },
  // the full-width plus of "＋ Stream toevoegen" (U+FF0B)
  { pkg: '@fontsource/sawarabi-gothic', only: [0xff0b] },
];

/** The family names in the order the page's font list names them after its text fonts. */
export const ICON_FAMILIES = ['Noto Color Emoji', 'Noto Sans Symbols 2', 'Sawarabi Gothic'];

function ranges(text) {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

/** Writes `icons.css` and the font files it names into `out` (the built page's folder). */
export function buildIconFonts(out) {
  const require = createRequire(import.meta.url);
  const fontsDir = path.join(out, 'fonts');
  mkdirSync(fontsDir, { recursive: true });
  const rules = [];
  for (const { pkg, only } of FONTS) {
    const sheet = require.resolve(`${pkg}/index.css`);
    const css = readFileSync(sheet, 'utf8');
    for (const face of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(face)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
      if (!file) continue;
      let unicodeRange = range ?? '';
      if (only) {
        const held = only.filter((c) => ranges(unicodeRange).some(([a, b]) => a <= c && c <= b));
        if (!held.length) continue;
        unicodeRange = held.map((c) => `U+${c.toString(16)}`).join(',');
      }
      // file names of different packages may be the same ("0.woff2")
      const short = pkg.split('/').pop();
      const name = file.startsWith(short) ? file : `${short}-${file}`;
      copyFileSync(path.join(path.dirname(sheet), 'files', file), path.join(fontsDir, name));
      const family = /font-family:\s*([^;]+);/.exec(face)?.[1] ?? '';
      rules.push(`@font-face{font-family:${family};font-style:normal;font-weight:400;font-display:block;src:url(fonts/${name}) format('woff2');${unicodeRange ? `unicode-range:${unicodeRange};` : ''}}`);
    }
  }
  writeFileSync(path.join(out, 'icons.css'), `${rules.join('\n')}\n`);
}
