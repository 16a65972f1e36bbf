// The icon fonts the studio ships (icons.css, made by the page build) are
// loaded before the studio is built. Chromium fetches a face of a unicode
// range only for characters it lays out, and a lone text-style emoji (🖼 on
// its own button) laid out before the face is there stays a box even after
// it arrives. Every face's load starts before anything is laid out
// (iconFontsFirst.js); the studio waits for the faces of its own characters.
// The flags' face (the regional-indicator letters, by far the largest file)
// is not waited for: none of the studio's own texts holds a flag, and outside
// text (track and station names) laid out while that face still loads is
// drawn with it once it is in. The files come from the studio's own server;
// a face that fails, or takes longer than WAIT_MS, only costs its icons.

const ICON_FAMILIES = new Set(['Noto Color Emoji', 'Noto Sans Symbols 2', 'Sawarabi Gothic']);
const WAIT_MS = 2000;

/** The flags' face: its range is the regional-indicator letters alone. */
function isFlagsFace(face: FontFace): boolean {
  return /^U\+1F1E6-1F1FF$/i.test(face.unicodeRange.trim());
}

export async function loadIconFonts(): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const face of document.fonts) {
    if (!ICON_FAMILIES.has(face.family.replace(/^["']|["']$/g, ''))) continue;
    const load = face.load().catch((err: unknown) => { console.warn(`icon font ${face.family} not loaded`, err); });
    if (!isFlagsFace(face)) loads.push(load);
  }
  let timer = 0;
  await Promise.race([Promise.all(loads), new Promise((r) => { timer = window.setTimeout(r, WAIT_MS); })]);
  window.clearTimeout(timer);
}
