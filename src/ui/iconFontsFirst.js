// Starts loading the icon fonts (icons.css) as soon as that stylesheet is in,
// while the page's module is still being fetched and compiled: fetching and
// unpacking the faces is the longest wait before the studio can be laid out.
// `kit/iconFonts.ts` then waits for these same loads before anything is built.
// The flags' face (the regional-indicator letters alone), by far the largest
// and not waited for, starts last, so the others are unpacked first.

/* global document */

const ICON_FAMILIES = ['Noto Color Emoji', 'Noto Sans Symbols 2', 'Sawarabi Gothic'];
const flags = (face) => /^U\+1F1E6-1F1FF$/i.test(face.unicodeRange.trim());

const faces = [...document.fonts].filter((face) => ICON_FAMILIES.includes(face.family.replace(/^["']|["']$/g, '')));
for (const face of [...faces.filter((face) => !flags(face)), ...faces.filter(flags)]) face.load().catch(() => undefined);
