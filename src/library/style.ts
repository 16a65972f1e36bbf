// Looks of the "Bibliotheek" tab: sidebar, toolbar, header line, rows, the
// order drop-down and the track menu. Rows have one fixed height: the list
// places them by it.

import { ROW_PX } from './rows.js';

const CSS = `
.pane[data-pane="lib"]:not([hidden]) { height: 100%; }
.lib { contain: layout style; display: grid; grid-template-columns: var(--sbw, 230px) 1fr; gap: 10px; height: 100%; min-height: 0; }
.lib-side { contain: strict; overflow: auto; border-right: 1px solid var(--line); padding-right: 6px; font-size: 12px; }
.ls-e { display: flex; align-items: center; gap: 6px; padding: 3px 6px; border-radius: 5px; cursor: pointer; white-space: nowrap; }
.ls-e:hover { background: var(--panel2); }
.ls-e.sel { background: var(--accent); color: #fff; }
.ls-i, .ls-arrow { width: 14px; flex: none; text-align: center; }
/* a label clips (and ends in "…") only when it does not fit: a clip for every label would cost each frame of the page some drawing work per entry */
.ls-l { flex: 1; min-width: 0; }
.ls-l.cut { overflow: hidden; text-overflow: ellipsis; }
.ls-c { color: var(--muted); font-size: 11px; }
.ls-e.sel .ls-c { color: #fff; }
.ls-x { padding: 0 5px; font-size: 11px; visibility: hidden; }
.ls-e:hover .ls-x { visibility: visible; }
.ls-h { display: flex; align-items: center; gap: 4px; margin: 10px 0 4px; color: var(--muted); font-size: 11px; letter-spacing: .06em; }
.ls-h span { flex: 1; }
.ls-h button { padding: 0 7px; }
.ls-none { padding: 2px 8px; }
.ls-new { width: 100%; box-sizing: border-box; }
.lib-main { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
.lib-tool { display: flex; align-items: center; gap: 8px; margin-bottom: 6px; }
.lib-search { flex: 1; min-width: 120px; }
.lib-sort { position: relative; }
.lib-sort-list { position: absolute; top: 100%; left: 0; z-index: 50; background: var(--panel); border: 1px solid var(--line); border-radius: 6px; padding: 3px; min-width: 150px; box-shadow: 0 6px 20px #000a; }
.lib-sort-opt { padding: 4px 10px; border-radius: 4px; cursor: pointer; white-space: nowrap; }
.lib-sort-opt.focus, .lib-sort-opt:hover { background: var(--accent); color: #fff; }
.lib-sort-opt[aria-selected="true"] { font-weight: 700; }
.lib-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-bottom: 6px; }
.lib-head-btns { display: flex; flex-wrap: wrap; gap: 6px; margin-left: auto; }
.lib-head-btns button { padding: 3px 9px; font-size: 12px; }
.lib-list { flex: 1; min-height: 0; overflow: auto; contain: strict; will-change: scroll-position; }
/* a box of its own size: rows changing inside it lay out no more than the list */
.lr-rows { position: relative; contain: strict; }
/* no paint containment on rows: each would add a clip of its own to every frame's drawing */
.lr { position: absolute; top: 0; left: 0; right: 0; height: ${ROW_PX}px; box-sizing: border-box; contain: size layout style; display: flex; align-items: center; gap: 8px; padding: 3px 4px; border-bottom: 1px solid #ffffff0a; }
.lr.over { outline: 1px dashed var(--accent); outline-offset: -1px; }
.lr-cov { position: relative; width: 40px; height: 40px; flex: none; border-radius: 5px; display: flex; align-items: center; justify-content: center; color: #fff8; }
/* the placeholder's gradient is the tile's own background picture (rows.ts); a cover or the logo takes its place */
/* a cover thumbnail comes square with the tile's rounded corners in the picture itself (coverImage.ts):
   a rounded clip, on the tile or the picture, costs every drawn row a clip of its own in each frame.
   It lies over the placeholder "♪" and shows by the tile's class: a new cover lays nothing out */
.lr-cov img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; visibility: hidden; }
.lr-cov.logo img { border-radius: 5px; }
.lr-cov.pic, .lr-cov.logo { color: transparent; }
.lr-cov.pic img, .lr-cov.logo img { visibility: visible; }
.lr-cov.pic { background: none !important; }
.lr-cov.logo { background: #ffffff10 !important; }
.lr-cov.logo img { object-fit: contain; }
.lr-txt { flex: 2; min-width: 0; }
.lr-t, .lr-a, .lr-alb { display: block; white-space: nowrap; }
/* a text clips only when it does not fit (see textFit.ts): a clip for every text would cost each frame some drawing work per row */
.lr-t.cut, .lr-a.cut, .lr-alb.cut { overflow: hidden; text-overflow: ellipsis; }
.lr-a, .lr-alb { color: var(--muted); font-size: 12px; }
.lr-alb { flex: 1; min-width: 0; }
.lr-btns { display: flex; gap: 3px; flex: none; }
.lr-btns button { padding: 2px 7px; font-size: 12px; }
.lr-deck { font-weight: 700; }
.lib-more { display: block; margin: 8px auto; }
.tm { position: fixed; z-index: 950; width: 240px; background: var(--panel); border: 1px solid var(--line); border-radius: 8px; padding: 5px; box-shadow: 0 8px 28px #000c; font-size: 12px; }
.tm-cap { color: var(--muted); font-size: 10px; letter-spacing: .08em; padding: 3px 8px; }
.tm-i { padding: 4px 8px; border-radius: 4px; cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tm-i:hover { background: var(--accent); color: #fff; }
.tm-new { width: 100%; box-sizing: border-box; margin-top: 4px; }
`;

export function addLibraryStyle(): HTMLStyleElement {
  const el = document.createElement('style');
  el.textContent = CSS;
  document.head.append(el);
  return el;
}
