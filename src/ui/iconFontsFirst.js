// Starts loading the icon fonts (icons.css) as soon as that stylesheet is in,
// while the page's module is still being fetched and compiled: fetching and
// unpacking the faces is the longest wait before the studio can be laid out.
// `kit/iconFonts.ts` then waits for these same loads before anything is built.

/* global document */

const ICON_FAMILIES = ['Noto Color Emoji', 'Noto Sans Symbols 2', 'Sawarabi Gothic'];

for (const face of document.fonts) {
  if (ICON_FAMILIES.includes(face.family.replace(/^["']|["']$/g, ''))) face.load().catch(() => undefined);
}
