// Dialogs inside the page. None of them blocks the page's thread (the
// browser's own alert and confirm would stop the PCM blocks and the Auto DJ
// tick while they wait), so every question answers through a promise.

import { bridge } from '../../page/bridge.js';
import { after } from '../../page/timers.js';
import { h, type Child } from './dom.js';
import { toast } from './toast.js';

export interface Overlay extends HTMLDivElement {
  close(): void;
}

/** The common dialog frame: a darkened overlay with a box; a click on the backdrop closes it. */
export function modal16(content: Child, opts: { backdropCloses?: boolean; onClose?: () => void } = {}): Overlay {
  const box = h('div', { className: 'm16-box', role: 'dialog', 'aria-modal': 'true' }, content);
  const overlay = h('div', { className: 'm16' }, box) as Overlay;
  let closed = false;
  overlay.close = () => {
    if (closed) return;
    closed = true;
    overlay.remove();
    opts.onClose?.();
  };
  if (opts.backdropCloses !== false) {
    overlay.addEventListener('mousedown', (ev) => { if (ev.target === overlay) overlay.close(); });
  }
  document.body.appendChild(overlay);
  return overlay;
}

export interface ModalButton {
  label: string;
  action?: () => void;
  primary?: boolean;
}

/** A centred box with a heading, a text (line breaks kept) and buttons; a button closes it, then acts. */
export function modal(title: string, text: string, buttons: ModalButton[]): Overlay {
  const row = h('div', { className: 'm-buttons' });
  const overlay = modal16([h('h3', null, title), h('p', { className: 'm-text' }, text), row], { backdropCloses: false });
  for (const b of buttons) {
    row.appendChild(h('button', {
      className: b.primary ? 'primary' : '',
      onclick: () => { overlay.close(); b.action?.(); },
    }, b.label));
  }
  (row.querySelector<HTMLButtonElement>('button.primary') ?? row.querySelector<HTMLButtonElement>('button'))?.focus();
  return overlay;
}

/** The yes/no question: answers true for "Ja". Keyboard focus goes back to the page afterwards. */
export function askYesNo(text: string, title = 'Bevestigen', yes = 'Ja', no = 'Nee'): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      resolve(v);
      after('refocus', 30, () => bridge.send('refocus'));
    };
    const box = modal(title, text, [{ label: no, action: () => done(false) }, { label: yes, primary: true, action: () => done(true) }]);
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') { box.close(); done(false); }
    });
  });
}

/** The page's alert: a "warn" toast, so nothing ever waits on it. */
export function alertToast(message: unknown): void {
  toast(String(message), 'warn');
  after('refocus', 30, () => bridge.send('refocus'));
}
