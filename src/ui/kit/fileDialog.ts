// The in-app file dialog: open a file, choose a folder, or save under a name.
// It browses folders through the back-end's listing and answers the chosen
// absolute path, or null when cancelled.

import type { DirEntry, DirListing, FileDialogRequest } from '../../shared/records.js';
import { bridge } from '../../page/bridge.js';
import { askYesNo, modal16 } from './dialogs.js';
import { h, fill } from './dom.js';
import { shortcuts as keyRegistry, type KeyLike } from './shortcuts.js';

function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

function isAbsolute(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

export function showFileDialog(req: FileDialogRequest): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    let listing: DirListing | null = null;
    let selected = -1;
    const fileExt = req.mode === 'folder' ? [] : req.filter?.ext ?? null;

    const pathField = h('input', { className: 'fd-path', type: 'text', spellcheck: 'false', 'aria-label': 'Map' });
    const nameField = h('input', { className: 'fd-name', type: 'text', spellcheck: 'false', 'aria-label': 'Bestandsnaam' });
    const list = h('div', { className: 'fd-list', tabindex: '0', role: 'listbox' });
    const status = h('div', { className: 'fd-status' });
    const okButton = h('button', { className: 'primary fd-ok' }, req.mode === 'save' ? 'Opslaan' : req.mode === 'folder' ? 'Deze map kiezen' : 'Openen');
    const cancelButton = h('button', { className: 'fd-cancel' }, 'Annuleren');
    const shortcuts = h('div', { className: 'fd-shortcuts' },
      req.shortcuts.map((s) => h('button', { className: 'fd-shortcut', title: s.path, onclick: () => { void go(s.path); } }, s.label)));
    const filterText = req.filter && req.mode !== 'folder'
      ? `${req.filter.name} (${req.filter.ext.map((e) => `*.${e}`).join(', ') || '*'})` : '';

    const finish = (value: string | null): void => {
      if (answered) return;
      answered = true;
      overlay.close();
      resolve(value);
    };
    // keys reach the dialog wherever the focus is while it is open
    const dropKeys = keyRegistry.add({
      name: 'file dialog', keys: () => true, mods: 'any', whileTyping: true, repeat: true, capture: true,
      down: (ev) => keys(ev),
    });

    const overlay = modal16([
      h('h3', null, req.title),
      h('div', { className: 'fd-top' }, h('button', { className: 'fd-up', title: 'Map omhoog', onclick: () => { if (listing?.parent) void go(listing.parent); } }, '↑'), pathField),
      h('div', { className: 'fd-main' }, shortcuts, list),
      req.mode === 'save' ? h('label', { className: 'fd-namerow' }, 'Bestandsnaam', nameField) : null,
      h('div', { className: 'fd-filter' }, filterText),
      status,
      h('div', { className: 'm-buttons' }, cancelButton, okButton),
    ], {
      onClose: () => {
        dropKeys();
        if (!answered) { answered = true; resolve(null); }
      },
    });
    overlay.classList.add('fd');

    const entries = (): DirEntry[] => listing?.entries ?? [];

    const render = (): void => {
      fill(list, ...entries().map((e, i) => h('div', {
        className: `fd-entry${e.dir ? ' dir' : ''}${i === selected ? ' sel' : ''}`,
        role: 'option', 'data-name': e.name,
        onclick: () => { select(i); },
        ondblclick: () => { activate(i); },
      }, (e.dir ? '📁 ' : '♪ ') + e.name)));
      list.querySelector('.sel')?.scrollIntoView({ block: 'nearest' });
    };

    const select = (i: number): void => {
      selected = i;
      const e = entries()[i];
      if (e && !e.dir && req.mode === 'save') nameField.value = e.name;
      render();
    };

    const activate = (i: number): void => {
      const e = entries()[i];
      if (!e || !listing) return;
      if (e.dir) void go(joinPath(listing.path, e.name));
      else void accept(joinPath(listing.path, e.name));
    };

    const go = async (dir: string): Promise<void> => {
      const next = await bridge.call('dirList', dir, fileExt);
      listing = next;
      selected = -1;
      pathField.value = next.path;
      status.textContent = next.error ?? '';
      render();
    };

    const accept = async (file: string): Promise<void> => {
      if (req.mode === 'save') {
        const exists = entries().some((e) => !e.dir && listing && joinPath(listing.path, e.name) === file);
        if (exists && !(await askYesNo(`${file} bestaat al. Vervangen?`, 'Bestand vervangen'))) return;
      }
      finish(file);
    };

    const choose = (): void => {
      if (!listing) return;
      if (req.mode === 'folder') {
        const e = entries()[selected];
        finish(e?.dir ? joinPath(listing.path, e.name) : listing.path);
      } else if (req.mode === 'save') {
        const name = nameField.value.trim();
        if (!name) { status.textContent = 'Geef een bestandsnaam op'; return; }
        void accept(isAbsolute(name) ? name : joinPath(listing.path, name));
      } else if (selected >= 0) {
        activate(selected);
      }
    };

    okButton.addEventListener('click', choose);
    cancelButton.addEventListener('click', () => finish(null));
    pathField.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') { ev.preventDefault(); void go(pathField.value.trim()); }
    });
    nameField.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') { ev.preventDefault(); choose(); }
    });
    const keys = (ev: KeyLike): void => {
      const open = document.querySelectorAll('.m16');
      if (!overlay.isConnected || open[open.length - 1] !== overlay) return;
      if (ev.key === 'Escape') { ev.preventDefault(); finish(null); return; }
      if (ev.target === pathField || ev.target === nameField) return;
      const n = entries().length;
      if (ev.key === 'ArrowDown' && n) { ev.preventDefault(); select(Math.min(n - 1, selected + 1)); }
      else if (ev.key === 'ArrowUp' && n) { ev.preventDefault(); select(Math.max(0, selected - 1)); }
      else if (ev.key === 'Enter') { ev.preventDefault(); if (selected >= 0) activate(selected); else choose(); }
      else if (ev.key === 'Backspace' && listing?.parent) { ev.preventDefault(); void go(listing.parent); }
    };

    if (req.mode === 'save') nameField.value = req.suggested ?? '';
    void go(req.start).then(() => (req.mode === 'save' ? nameField : list).focus());
  });
}
