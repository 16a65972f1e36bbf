// The one keyboard registry of the page. Every key handler registers here;
// one window listener per phase (capture and bubble, for key down and up)
// hands each key to the matching entries in the order they registered. The
// "not while typing" rule lives here alone: an entry is skipped while the
// focus is in a text field, a text area, a choice list or editable text,
// unless it says `whileTyping`.

import type { Unsubscribe } from '../../page/events.js';

export interface KeyLike {
  key: string;
  repeat: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface Shortcut {
  /** For the shortcuts list and the log. */
  name: string;
  /** The keys (`KeyboardEvent.key`, letters in any case), or a test of the whole event. */
  keys: string[] | ((ev: KeyLike) => boolean);
  /** Modifier rule: `none` (default: no Ctrl, Alt or Meta), `ctrl` (Ctrl without Alt), `any`. */
  mods?: 'none' | 'ctrl' | 'any';
  /** Also while typing (reload guard, zoom, dialogs). */
  whileTyping?: boolean;
  /** Also for the key's auto-repeat. */
  repeat?: boolean;
  /** Runs before the page's own handlers (capture phase). */
  capture?: boolean;
  down?(ev: KeyLike): void;
  up?(ev: KeyLike): void;
}

const TEXT_FREE_INPUTS = new Set(['range']);

/** True while the focus is where keys type: an input field other than a slider, a text area, a choice list, editable text. */
export function typing(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; type?: unknown; isContentEditable?: unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !TEXT_FREE_INPUTS.has(String(el.type ?? 'text').toLowerCase());
  return el.isContentEditable === true;
}

export function matches(s: Shortcut, ev: KeyLike): boolean {
  if (ev.repeat && !s.repeat) return false;
  const mods = s.mods ?? 'none';
  if (mods === 'none' && (ev.ctrlKey || ev.altKey || ev.metaKey)) return false;
  if (mods === 'ctrl' && (!ev.ctrlKey || ev.altKey)) return false;
  if (!s.whileTyping && typing(ev.target)) return false;
  if (typeof s.keys === 'function') return s.keys(ev);
  const k = ev.key.toLowerCase();
  return s.keys.some((x) => x.toLowerCase() === k);
}

export class ShortcutRegistry {
  private readonly entries = new Set<Shortcut>();

  add(s: Shortcut): Unsubscribe {
    const entry = { ...s };
    this.entries.add(entry);
    return () => { this.entries.delete(entry); };
  }

  get size(): number {
    return this.entries.size;
  }

  /** Hands a key event of one phase to every matching entry; a failing handler is logged and the rest run. */
  dispatch(kind: 'down' | 'up', ev: KeyLike, capture: boolean): void {
    for (const s of [...this.entries]) {
      if (!!s.capture !== capture) continue;
      const fn = kind === 'down' ? s.down : s.up;
      if (!fn || !matches(s, ev)) continue;
      try {
        fn.call(s, ev);
      } catch (err) {
        console.error(`shortcut ${s.name}`, err);
      }
    }
  }

  /** The window listeners (key down and up, capture and bubble); answers their removal. */
  install(target: EventTarget): Unsubscribe {
    const on = (type: 'keydown' | 'keyup', capture: boolean) => {
      const fn = (ev: Event) => this.dispatch(type === 'keydown' ? 'down' : 'up', ev as unknown as KeyLike, capture);
      target.addEventListener(type, fn, capture);
      return () => target.removeEventListener(type, fn, capture);
    };
    const undo = [on('keydown', true), on('keydown', false), on('keyup', true), on('keyup', false)];
    return () => { for (const u of undo) u(); };
  }
}

/** The page's registry. */
export const shortcuts = new ShortcutRegistry();
