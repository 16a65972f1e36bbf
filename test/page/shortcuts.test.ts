// The one shortcut registry and its "not while typing" rule, in plain Node.
import { describe, expect, it, vi } from 'vitest';
import { ShortcutRegistry, matches, typing, type KeyLike, type Shortcut } from '../../src/ui/kit/shortcuts.js';

const el = (tagName: string, extra: Record<string, unknown> = {}) => ({ tagName, ...extra }) as unknown as EventTarget;

function key(k: string, extra: Partial<KeyLike> = {}): KeyLike {
  return { key: k, repeat: false, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, target: null, preventDefault: vi.fn(), stopPropagation: vi.fn(), ...extra };
}

describe('shortcuts', () => {
  it('counts as typing: input fields other than sliders, text areas, choice lists, editable text', () => {
    const cases: [EventTarget | null, boolean][] = [
      [el('INPUT', { type: 'text' }), true],
      [el('INPUT', { type: 'search' }), true],
      [el('INPUT', { type: 'number' }), true],
      [el('INPUT', { type: 'password' }), true],
      [el('INPUT', { type: 'checkbox' }), true],
      [el('input', {}), true],
      [el('INPUT', { type: 'range' }), false],
      [el('TEXTAREA'), true],
      [el('SELECT'), true],
      [el('DIV', { isContentEditable: true }), true],
      [el('DIV', { isContentEditable: false }), false],
      [el('BUTTON'), false],
      [null, false],
      [new EventTarget(), false],
    ];
    for (const [target, want] of cases) expect(typing(target), JSON.stringify(target)).toBe(want);
  });

  it('matches keys by their modifier rule, repeat and typing', () => {
    const deck: Shortcut = { name: 'deck', keys: ['z'] };
    const zoom: Shortcut = { name: 'zoom', keys: ['+'], mods: 'ctrl', whileTyping: true, repeat: true };
    const cases: [Shortcut, KeyLike, boolean][] = [
      [deck, key('z'), true],
      [deck, key('Z', { shiftKey: true }), true],
      [deck, key('z', { ctrlKey: true }), false],
      [deck, key('z', { altKey: true }), false],
      [deck, key('z', { metaKey: true }), false],
      [deck, key('z', { repeat: true }), false],
      [deck, key('z', { target: el('INPUT', { type: 'text' }) }), false],
      [deck, key('z', { target: el('SELECT') }), false],
      [deck, key('z', { target: el('INPUT', { type: 'range' }) }), true],
      [deck, key('x'), false],
      [zoom, key('+', { ctrlKey: true, repeat: true, target: el('TEXTAREA') }), true],
      [zoom, key('+'), false],
      [zoom, key('+', { ctrlKey: true, altKey: true }), false],
      [zoom, key('+', { ctrlKey: true, metaKey: true }), true],
    ];
    for (const [s, ev, want] of cases) expect(matches(s, ev), `${s.name} ${JSON.stringify(ev)}`).toBe(want);
  });

  it('hands each phase its entries in order, isolates a failing handler, and removes entries and listeners', () => {
    const r = new ShortcutRegistry();
    const seen: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.add({ name: 'bubble', keys: ['a'], down: () => seen.push('bubble') });
    const offCapture = r.add({ name: 'capture', keys: ['a'], capture: true, down: () => seen.push('capture'), up: () => seen.push('capture-up') });
    r.add({ name: 'broken', keys: ['a'], down: () => { throw new Error('handler failed'); } });
    r.add({ name: 'after', keys: () => true, mods: 'any', down: (ev) => seen.push(`after ${ev.key}`) });

    const target = new EventTarget();
    const uninstall = r.install(target);
    const fire = (type: string, k: string) => {
      const { target: _t, preventDefault: _p, stopPropagation: _s, ...props } = key(k);
      target.dispatchEvent(Object.assign(new Event(type), props));
    };
    fire('keydown', 'a');
    fire('keyup', 'a');
    expect(seen).toEqual(['capture', 'bubble', 'after a', 'capture-up']);
    expect(log).toHaveBeenCalledTimes(1);
    offCapture();
    expect(r.size).toBe(3);
    uninstall();
    fire('keydown', 'a');
    expect(seen).toHaveLength(4);
    log.mockRestore();
  });
});
