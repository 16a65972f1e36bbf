// A small DOM helper: elements with attributes, listeners and children.
// Strings given as children always become text, never markup.

export type Child = Node | string | number | null | undefined | false | Child[];
export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | EventListener | Partial<CSSStyleDeclaration>;
} & { style?: Partial<CSSStyleDeclaration> | string };

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (name === 'style' && typeof value === 'object') Object.assign(el.style, value);
      else if (name.startsWith('on') && typeof value === 'function') el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
      else if (name === 'className') el.className = String(value);
      else if (value === true) el.setAttribute(name, '');
      else el.setAttribute(name, String(value));
    }
  }
  append(el, children);
  return el;
}

export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(parent, c);
    else parent.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** Replaces an element's content with the given children. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

/** The device pixel ratio times the page zoom as last read; 0 until read or after a change. */
let ratio = 0;
let resolution: MediaQueryList | null = null;

/** The page zoom or the screen's resolution changed: the next `pixelRatio` reads it. */
export function zoomChanged(): void {
  ratio = 0;
}

/**
 * Device pixels per layout pixel, including the window zoom set on the page
 * (the only zoom the studio sets, on the root). Read once and kept until the
 * zoom or the screen's resolution changes: reading the zoom in every display
 * frame would bring the page's style up to date there.
 */
export function pixelRatio(): number {
  if (ratio === 0) {
    const zoom = (document.documentElement as Element & { currentCSSZoom?: number }).currentCSSZoom;
    ratio = devicePixelRatio * (typeof zoom === 'number' && zoom > 0 ? zoom : 1);
    // a move to another screen, or a browser zoom, changes the resolution this matches
    resolution?.removeEventListener('change', zoomChanged);
    resolution = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    resolution.addEventListener('change', zoomChanged);
  }
  return ratio;
}

/**
 * Follows a drag that began with `ev` on `el`: the pointer is captured,
 * `onMove` runs for every move, `onEnd` once when it is released or cancelled.
 */
export function followDrag(el: HTMLElement, ev: PointerEvent, onMove: (e: PointerEvent) => void, onEnd: () => void): void {
  el.setPointerCapture(ev.pointerId);
  const up = (): void => {
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    onEnd();
  };
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
}
