// Looks of the "Auto DJ" tab (three columns with two dividers, now and next
// with covers, the queue) and of the "🎼 Lijsten" editor.

const CSS = `
.pane[data-pane="auto"]:not([hidden]), .pane[data-pane="lists"]:not([hidden]) { height: 100%; }
.ad-tab { display: grid; grid-template-columns: minmax(180px, var(--adw, 300px)) 6px minmax(0, var(--adm, 1fr)) 6px minmax(0, 1.2fr); height: 100%; min-height: 0; }
.ad-col { overflow: auto; min-width: 0; padding: 0 8px; }
.ad-col h4 { margin: 8px 0 4px; font-size: 11px; letter-spacing: .08em; color: var(--muted); text-transform: uppercase; }
.ad-split { cursor: col-resize; background: var(--line); border-radius: 3px; opacity: .5; }
.ad-split:hover { opacity: 1; background: var(--accent); }
.ad-main { width: 100%; font-weight: 600; margin-bottom: 6px; }
.ad-main.on { background: var(--ok); border-color: var(--ok); color: #000; }
.ad-tab .row, .pl-ed .row { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; margin: 4px 0; }
.ad-tab .lbl { display: flex; gap: 6px; align-items: center; justify-content: space-between; margin: 3px 0; }
.ad-opt { display: flex; gap: 8px; align-items: flex-start; margin: 4px 0; }
.ad-opt small { display: block; color: var(--muted); }
.ad-track { display: flex; gap: 8px; align-items: center; }
.ad-cover { width: 40px; height: 40px; border-radius: 4px; background: var(--panel2); flex: none; overflow: hidden; }
.ad-cover img { width: 100%; height: 100%; object-fit: cover; display: block; }
.ad-title { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ad-artist { color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ad-badge { margin-left: auto; font-size: 10px; color: var(--accent); }
.ad-prog { height: 4px; background: var(--panel2); border-radius: 2px; overflow: hidden; }
.ad-prog-fill { height: 100%; background: var(--accent); width: 0; }
.ad-log { white-space: pre-line; font-size: 11px; color: var(--muted); }
.ad-q, .pl-list, .pl-found { min-height: 60px; border: 1px solid var(--line); border-radius: 6px; padding: 3px; overflow: auto; max-height: 260px; }
.ad-qe, .pl-row { display: flex; gap: 6px; align-items: center; padding: 2px 4px; border-radius: 4px; }
.ad-qe.over, .pl-row.over { outline: 1px dashed var(--accent); }
.ad-qn, .pl-n { color: var(--muted); min-width: 2em; text-align: right; }
.ad-qt, .pl-t { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ad-qx, .pl-x, .pl-add { padding: 0 6px; }
.ad-empty, .pl-empty { color: var(--muted); padding: 6px; }
.pl-ed { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 12px; height: 100%; min-height: 0; padding: 0 8px; }
.pl-ed > div { overflow: auto; min-width: 0; }
.pl-ed h3 { margin: 6px 0; font-size: 14px; }
.pl-help { color: var(--muted); margin: 0 0 6px; }
.pl-state { color: var(--muted); font-size: 11px; }
#pl-q { width: 100%; box-sizing: border-box; margin-bottom: 4px; }
`;

/**
 * Hands back the element it adds, because the module keeps no reference of its own: a caller that
 * wants the looks gone again must hold on to it and remove it. Nothing checks for an earlier
 * sheet, so a second call without that removal leaves two copies in the head.
 */
export function addAutoDjStyle(): HTMLStyleElement {
  const el = document.createElement('style');
  // Set as text, so the content is taken as CSS and not parsed as HTML. The column widths stay
  // adjustable afterwards: `.ad-tab` reads `--adw` and `--adm`, which the handles in tab.ts set
  // during a drag, and falls back to 300px and 1fr while they are not set.
  el.textContent = CSS;
  // Goes last in the head, so at equal specificity these rules win over sheets already there, and
  // a sheet appended later wins over these. Styles also reach elements that exist already, so the
  // tab may be built before or after this call.
  document.head.append(el);
  return el;
}
