// Typed events: an emitter over a map of event names to argument tuples.
// `on` answers the unsubscribe; a listener that throws is logged and the
// others still run, so one broken feature cannot stop a panic stop, the
// frame loop or a refresh.

export type EventMap = { [event: string]: unknown[] };
export type Listener<A extends unknown[]> = (...args: A) => void;
export type Unsubscribe = () => void;
/** The argument tuple of an event in a map. */
export type Args<T> = T extends unknown[] ? T : never;

/** Anything with a typed `on` that answers its unsubscribe (emitters, the bridge). */
export interface Subscribable<M> {
  /** Only for the type: the event map. */
  readonly eventMap?: M;
  on<E extends keyof M & string>(event: E, fn: (...args: Args<M[E]>) => void): Unsubscribe;
}

export class Emitter<M extends EventMap> implements Subscribable<M> {
  declare readonly eventMap?: M;
  private readonly lists = new Map<keyof M, Set<Listener<never[]>>>();

  constructor(readonly name = 'events') {}

  on<E extends keyof M & string>(event: E, fn: (...args: Args<M[E]>) => void): Unsubscribe {
    let set = this.lists.get(event);
    if (!set) { set = new Set(); this.lists.set(event, set); }
    // the same function twice is two subscriptions: wrap it so each unsubscribe removes its own
    const entry = ((...args: Args<M[E]>) => fn(...args)) as unknown as Listener<never[]>;
    set.add(entry);
    return () => { set.delete(entry); };
  }

  /** Calls every listener of the event in the order they subscribed. */
  emit<E extends keyof M & string>(event: E, ...args: M[E]): void {
    const set = this.lists.get(event);
    if (!set || set.size === 0) return;
    for (const fn of [...set]) {
      try {
        (fn as unknown as Listener<M[E]>)(...args);
      } catch (err) {
        console.error(`${this.name}: listener of "${event}" failed`, err);
      }
    }
  }

  /** Listeners of one event, or of all events together. */
  listenerCount(event?: keyof M): number {
    if (event !== undefined) return this.lists.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.lists.values()) n += set.size;
    return n;
  }
}

/** Every emitter made with `emitter()`, for the leak check of the feature lifecycle. */
const known: Emitter<EventMap>[] = [];

/** A named emitter that the page's listener total counts. */
export function emitter<M extends EventMap>(name: string): Emitter<M> {
  const e = new Emitter<M>(name);
  known.push(e as unknown as Emitter<EventMap>);
  return e;
}

/** Listeners per named emitter (only those with any). */
export function listenerTotals(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of known) {
    const n = e.listenerCount();
    if (n) out[e.name] = (out[e.name] ?? 0) + n;
  }
  return out;
}
