// The track menu ("☰" or a right click on a row): the queue, every
// playlist in stored order, a field for a new playlist, then the parts other
// features add (`addTrackMenuPart`). One at a time; a mouse press outside
// closes it; it stays inside the window.

import type { TrackRecord } from '../shared/library.js';
import { h } from '../ui/kit/dom.js';
import { trackMenuParts } from './api.js';
import type { QueueLink } from './links.js';

const MENU_W = 250;

function zoomOf(el: Element): number {
  const z = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof z === 'number' && z > 0 ? z : 1;
}

export class TrackMenu {
  private el: HTMLElement | null = null;
  private readonly outside = (ev: MouseEvent): void => {
    if (this.el && !this.el.contains(ev.target as Node)) this.close();
  };

  constructor(private readonly queue: () => QueueLink) {}

  close(): void {
    this.el?.remove();
    this.el = null;
    window.removeEventListener('mousedown', this.outside, true);
  }

  open(track: TrackRecord, x: number, y: number): void {
    this.close();
    const link = this.queue();
    const item = (text: string, fn: () => void) => h('div', { className: 'tm-i', onclick: () => { this.close(); fn(); } }, text);
    const field = h('input', { type: 'text', className: 'tm-new', placeholder: '+ Nieuwe afspeellijst (Enter)' });
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') this.close();
      if (ev.key !== 'Enter' || !field.value.trim()) return;
      const name = field.value.trim();
      this.close();
      link.addToPl(name, track);
    });
    const el = h('div', { className: 'tm' },
      h('div', { className: 'tm-cap' }, 'TOEVOEGEN AAN'),
      item('Auto DJ-wachtrij', () => {
        link.queue().push({ name: track.name, path: track.path });
        link.saveQ();
        link.renderQ();
      }),
      Object.keys(link.PL()).map((name) => item(`☰ ${name}`, () => link.addToPl(name, track))),
      field,
      trackMenuParts().map((part) => [h('div', { className: 'tm-cap' }, part.caption), ...part.build(track, () => this.close())]));
    el.style.visibility = 'hidden';
    document.body.append(el);
    // the window zoom is a CSS zoom on the page: pointer and window sizes count in screen pixels,
    // the menu's own position and size in zoomed ones, so the rule works in the zoomed units
    const z = zoomOf(el);
    const left = Math.max(4, Math.min(x / z, window.innerWidth / z - MENU_W));
    const top = Math.max(4, Math.min(y / z, window.innerHeight / z - el.offsetHeight - 10));
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.visibility = '';
    this.el = el;
    window.addEventListener('mousedown', this.outside, true);
  }
}
