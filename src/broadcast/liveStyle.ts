// Looks of the Live tab's cards and dots.

const CSS = `
.live-tab { display: flex; flex-direction: column; gap: 10px; }
.live-row { align-items: center; gap: 8px; }
.live-btn.marked { background: #1f9d55; color: #fff; }
.live-total { font-weight: bold; }
.stream-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 10px; }
.stream-card .st-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
.stream-card .st-buttons { margin-left: auto; display: flex; gap: 4px; }
.st-dot { width: 10px; height: 10px; border-radius: 50%; background: #666; display: inline-block; }
.st-dot.connecting { background: #f5a623; animation: st-pulse 1s infinite alternate; }
.st-dot.live { background: #2ecc71; box-shadow: 0 0 8px #2ecc71; }
@keyframes st-pulse { from { opacity: 1; } to { opacity: .35; } }
.st-advice.ok { color: #2ecc71; }
.st-advice.err { color: #ff6b6b; }
.st-listeners.warn { color: #f5a623; }
.st-log { max-height: 180px; overflow: auto; font-size: 11px; white-space: pre-wrap; margin: 4px 0 0; }
.rec-btn.on { background: #c0392b; color: #fff; }
.live-panels-row { display: grid; grid-template-columns: 3fr 2fr; gap: 10px; }
.live-panel { background: var(--panel2); border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; }
.live-panel .panel-title { display: block; margin-bottom: 6px; }
.health-row, .tc-row { display: flex; flex-wrap: wrap; gap: 10px; align-items: baseline; padding: 2px 0; }
.grade { border-radius: 4px; padding: 0 6px; font-size: 12px; font-weight: bold; color: #111; }
.grade.green, .tc-mark.green { background: var(--ok); }
.grade.amber, .tc-mark.amber { background: var(--warn); }
.grade.red { background: var(--err); }
.tc-mark { border-radius: 4px; padding: 0 6px; color: #111; }
.lis-tab { display: flex; flex-direction: column; gap: 8px; }
.lis-graph { position: relative; width: 100%; height: 240px; }
.lis-graph canvas { width: 100%; height: 240px; display: block; }
.lis-empty[hidden] { display: none; }
.lis-empty { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: var(--muted); }
.cl-item { display: flex; gap: 8px; padding: 2px 0; }
.cl-item.bad { color: var(--err); } .cl-item.warn { color: var(--warn); }
.why-step { display: flex; gap: 8px; padding: 3px 0; align-items: baseline; }
.why-step.fail { color: var(--err); font-weight: bold; }
.why-step.wait { color: var(--muted); }
.why-explain { margin: 6px 0 10px 22px; }
.why-repairs { display: flex; gap: 6px; flex-wrap: wrap; margin-left: 22px; }
`;

/** Adds the style sheet; answers its removal. */
export function addLiveStyle(): () => void {
  // Each call makes a new element and does not look for an earlier one, so two calls without a
  // removal in between put the same rules in the page twice.
  const el = document.createElement('style');
  // The rules use theme properties such as --panel2, --line, --ok and --warn without a fallback,
  // so the page has to define them for the colours to show.
  el.textContent = CSS;
  // At the end of the head these rules win from earlier sheets of equal specificity. The separate
  // rule for .lis-empty[hidden] is needed because the flex display of .lis-empty would otherwise
  // beat the browser's own hiding, on which drawGraph relies.
  document.head.appendChild(el);
  // Bound to this one element, so it takes away only the sheet of its own call; calling it again
  // does nothing.
  return () => el.remove();
}
