// Layout sizes of elements drawn every display frame (deck waveforms,
// platters, meters), kept up to date by one ResizeObserver. Its callback runs
// after the page's layout, so reading the sizes there costs nothing, while
// reading `clientWidth` inside an animation-frame callback would lay out
// whatever the frame's other work (a scrolled list, new rows) left dirty.

export interface BoxSize {
  /** `clientWidth` and `clientHeight` as of the latest layout; 0 while not laid out. */
  readonly w: number;
  readonly h: number;
}

const sizes = new WeakMap<Element, { w: number; h: number }>();
let observer: ResizeObserver | null = null;

function seen(entries: ResizeObserverEntry[]): void {
  for (const e of entries) {
    const s = sizes.get(e.target);
    if (!s) continue;
    s.w = e.target.clientWidth;
    s.h = e.target.clientHeight;
  }
}

/**
 * The size of `el`, followed from now on: read once at once (the first frame
 * draws at the right size), then after every layout that changes it. The
 * drawn elements live as long as the studio, so the following never ends.
 */
export function watchSize(el: Element): BoxSize {
  let s = sizes.get(el);
  if (!s) {
    s = { w: el.clientWidth, h: el.clientHeight };
    sizes.set(el, s);
    (observer ??= new ResizeObserver(seen)).observe(el);
  }
  return s;
}
