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
`;

/** Adds the style sheet; answers its removal. */
export function addLiveStyle(): () => void {
  const el = document.createElement('style');
  el.textContent = CSS;
  document.head.appendChild(el);
  return () => el.remove();
}
