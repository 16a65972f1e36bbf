// The feature lifecycle. A feature is `{ name, start(ctx) }`; everything it
// sets up outside its own elements goes through the context, so `stop()`
// takes all of it down again: owned clean-ups, named timers, event
// subscriptions and listeners on shared elements (the window, header buttons).

import type { Args, Subscribable, Unsubscribe } from './events.js';
import { after, every } from './timers.js';

export interface FeatureCtx {
  /** The feature's name; its timers are named `<feature>:<timer>`. */
  readonly name: string;
  /** Runs `undo` when the feature stops (newest first). Answers `undo` for convenience. */
  own(undo: Unsubscribe): Unsubscribe;
  /** A named repeating timer, error-isolated, cancelled at stop. */
  every(name: string, ms: number, fn: () => void): Unsubscribe;
  /** A named one-shot timer, error-isolated, cancelled at stop. */
  after(name: string, ms: number, fn: () => void): Unsubscribe;
  /** A typed event subscription, ended at stop. */
  on<M, E extends keyof M & string>(source: Subscribable<M>, event: E, fn: (...args: Args<M[E]>) => void): Unsubscribe;
  /** A DOM listener on an element the feature does not own, removed at stop. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void, opts?: AddEventListenerOptions): Unsubscribe;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): Unsubscribe;
  /** False once stopped: late answers of a stopped feature check this. */
  readonly alive: boolean;
  /** What is still held: clean-ups (timers, subscriptions and listeners included). */
  readonly held: number;
}

export interface Feature {
  name: string;
  start(ctx: FeatureCtx): void | Promise<void>;
}

export interface Scope extends FeatureCtx {
  /** Runs every clean-up, newest first; a failing one is logged and the rest run. */
  stop(): void;
}

export function scope(name: string): Scope {
  const undos = new Set<Unsubscribe>();
  let alive = true;
  const hold = (undo: Unsubscribe): Unsubscribe => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      undos.delete(once);
      undo();
    };
    if (!alive) { once(); return once; }
    undos.add(once);
    return once;
  };
  const s: Scope = {
    name,
    own: (undo) => { hold(undo); return undo; },
    every: (timer, ms, fn) => {
      if (!alive) return () => undefined;
      return hold(every(`${name}:${timer}`, ms, fn));
    },
    after: (timer, ms, fn) => {
      if (!alive) return () => undefined;
      let undo: Unsubscribe = () => undefined;
      const cancel = after(`${name}:${timer}`, ms, () => { undos.delete(undo); fn(); });
      undo = hold(cancel);
      return undo;
    },
    on: (source, event, fn) => hold(source.on(event, fn)),
    listen: (target: EventTarget, type: string, fn: (ev: never) => void, opts?: AddEventListenerOptions) => {
      const listener = fn as unknown as EventListener;
      target.addEventListener(type, listener, opts);
      return hold(() => target.removeEventListener(type, listener, opts));
    },
    get alive() { return alive; },
    get held() { return undos.size; },
    stop() {
      alive = false;
      for (const undo of [...undos].reverse()) {
        try {
          undo();
        } catch (err) {
          console.error(`${name}: clean-up failed`, err);
        }
      }
      undos.clear();
    },
  };
  return s;
}

/** The started features by name, for the developer tools and the lifecycle test. */
export class FeatureHost {
  private readonly running = new Map<string, { feature: Feature; scope: Scope }>();

  constructor(private readonly features: Feature[], private readonly onFail: (name: string, err: unknown) => void) {}

  names(): string[] {
    return this.features.map((f) => f.name);
  }

  /** Starts every feature in order; one failing does not keep the others from starting. */
  async startAll(): Promise<void> {
    for (const f of this.features) await this.start(f.name);
  }

  async start(name: string): Promise<boolean> {
    const feature = this.features.find((f) => f.name === name);
    if (!feature || this.running.has(name)) return false;
    const s = scope(name);
    this.running.set(name, { feature, scope: s });
    try {
      await feature.start(s);
      return true;
    } catch (err) {
      console.error(`feature ${name}`, err);
      this.onFail(name, err);
      return false;
    }
  }

  stop(name: string): boolean {
    const r = this.running.get(name);
    if (!r) return false;
    this.running.delete(name);
    r.scope.stop();
    return true;
  }

  isRunning(name: string): boolean {
    return this.running.has(name);
  }
}
