// Short notices at the lower right, above the footer. Newest at the bottom;
// "err" stays 7000 ms, every other kind 3600 ms.

import { after } from '../../page/timers.js';
import { h } from './dom.js';

export type ToastKind = '' | 'ok' | 'warn' | 'err';

export const TOAST_MS = { err: 7000, other: 3600 } as const;

let stack: HTMLElement | null = null;

function container(): HTMLElement {
  if (!stack || !stack.isConnected) {
    stack = h('div', { className: 'toasts', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(stack);
  }
  return stack;
}

export function toast(message: string, kind: ToastKind = ''): void {
  const el = h('div', { className: `toast ${kind === 'ok' ? '' : kind}`.trim() }, String(message));
  container().appendChild(el);
  after('toast', kind === 'err' ? TOAST_MS.err : TOAST_MS.other, () => el.remove());
}
