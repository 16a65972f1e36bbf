// Small run-time checks of values that cross the bridge: a check answers null
// for a value it accepts, or what is wrong with it. Each check carries the
// type it accepts (only for the type-checker), so a table of checks can be
// held against the contract's argument types.

/** What is wrong with a value, and where inside it. */
export interface Fault {
  /** From the outside in: "veld host", "element 3". */
  where: string[];
  what: string;
}

export interface Check<T> {
  test(value: unknown): Fault | null;
  /** May be left out (or sent as null, which is what an absent value becomes in JSON). */
  readonly optional: boolean;
  /** Never set: the accepted type, for the type-checker only. */
  readonly type?: T;
}

function check<T>(test: (value: unknown) => Fault | null, optional = false): Check<T> {
  return { test, optional };
}

const fault = (what: string): Fault => ({ where: [], what });
const inside = (f: Fault, where: string): Fault => { f.where.unshift(where); return f; };

export function text(maxChars: number): Check<string> {
  return check((v) => {
    if (typeof v !== 'string') return fault('is geen tekst');
    return v.length > maxChars ? fault(`is te lang (meer dan ${maxChars} tekens)`) : null;
  });
}

export function oneOf<const T extends string>(...values: T[]): Check<T> {
  return check((v) => (typeof v === 'string' && (values as string[]).includes(v) ? null : fault(`is niet een van: ${values.join(', ')}`)));
}

export const num: Check<number> = check((v) => (typeof v === 'number' && Number.isFinite(v) ? null : fault('is geen getal')));

/** A number that may have crossed JSON as null: a NaN from a form field becomes null there. */
export const numOrNull: Check<number> = check((v) => (v === null || (typeof v === 'number' && Number.isFinite(v)) ? null : fault('is geen getal')));

export const bool: Check<boolean> = check((v) => (typeof v === 'boolean' ? null : fault('is geen ja of nee')));

export function bytes(maxBytes: number): Check<Uint8Array> {
  return check((v) => {
    if (!(v instanceof Uint8Array)) return fault('is geen reeks bytes');
    return v.byteLength > maxBytes ? fault(`is te groot (meer dan ${maxBytes} bytes)`) : null;
  });
}

export function optional<T>(c: Check<T>): Check<T | undefined> {
  return check((v) => (v === undefined || v === null ? null : c.test(v)), true);
}

export function nullable<T>(c: Check<T>): Check<T | null> {
  return check((v) => (v === null ? null : c.test(v)), c.optional);
}

/** Either of two checks; the fault told is that of the first. */
export function either<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return check((v) => {
    const f = a.test(v);
    return f && b.test(v) ? f : null;
  });
}

export function list<T>(item: Check<T>, maxItems: number): Check<T[]> {
  return check((v) => {
    if (!Array.isArray(v)) return fault('is geen lijst');
    if (v.length > maxItems) return fault(`heeft te veel elementen (meer dan ${maxItems})`);
    for (let i = 0; i < v.length; i++) {
      const f = item.test(v[i]);
      if (f) return inside(f, `element ${i + 1}`);
    }
    return null;
  });
}

const MAX_FIELDS = 256;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function fieldCount(v: Record<string, unknown>): number {
  let n = 0;
  for (const k in v) if (Object.prototype.hasOwnProperty.call(v, k)) n++;
  return n;
}

/** A check per field; one of an optional field must accept its absence. */
export type Fields<T> = { [K in keyof T]-?: Partial<Pick<T, K>> extends Pick<T, K> ? Check<T[K] | undefined> : Check<T[K]> };

/** A record with these fields; fields it carries beyond them pass unchecked (up to 256 in all). */
export function record<T>(fields: Fields<T>): Check<T> {
  const entries = Object.entries(fields) as [string, Check<unknown>][];
  return check((v) => {
    if (!isRecord(v)) return fault('is geen record');
    if (fieldCount(v) > MAX_FIELDS) return fault(`heeft te veel velden (meer dan ${MAX_FIELDS})`);
    for (const [name, c] of entries) {
      const value = Object.prototype.hasOwnProperty.call(v, name) ? v[name] : undefined;
      if (value === undefined && !c.optional) return fault(`mist het veld ${name}`);
      const f = c.test(value);
      if (f) return inside(f, `veld ${name}`);
    }
    return null;
  });
}

/** A record used as a map: any names (up to `maxKeys`, each at most `maxKeyChars`), every value passing `value`. */
export function map<T>(value: Check<T>, maxKeys: number, maxKeyChars: number): Check<Record<string, T>> {
  return check((v) => {
    if (!isRecord(v)) return fault('is geen record');
    if (fieldCount(v) > maxKeys) return fault(`heeft te veel velden (meer dan ${maxKeys})`);
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      if (k.length > maxKeyChars) return fault(`heeft een veldnaam van meer dan ${maxKeyChars} tekens`);
      const f = value.test(v[k]);
      if (f) return inside(f, `veld ${k.slice(0, 40)}`);
    }
    return null;
  });
}

/**
 * Widens a check to a type it does not prove in full, for arguments whose
 * handler copes with any value of the shape that was checked (records passed
 * on as they are). Use sparingly and say why where it is used.
 */
export function takenAs<T>(c: Check<unknown>): Check<T> {
  return c as Check<T>;
}

/** Every field's check made optional. */
export function optionalFields<T>(fields: Fields<T>): Fields<Partial<T>> {
  const out: Record<string, Check<unknown>> = {};
  for (const [k, c] of Object.entries(fields) as [string, Check<unknown>][]) out[k] = c.optional ? c : optional(c);
  return out as Fields<Partial<T>>;
}

/** The checks of an argument list, one per argument of the tuple `A`. */
export type ArgChecks<A extends unknown[]> = { [I in keyof A]-?: Check<A[I]> };

/** The arguments of one call against their checks: null, or what is wrong in Dutch. */
export function argsFault(checks: readonly Check<unknown>[], args: unknown): string | null {
  if (!Array.isArray(args)) return 'geen lijst van argumenten';
  let min = checks.length;
  while (min > 0 && checks[min - 1].optional) min--;
  if (args.length < min || args.length > checks.length) {
    const expected = min === checks.length ? String(min) : `${min} tot ${checks.length}`;
    return `${args.length} argument${args.length === 1 ? '' : 'en'} gegeven, ${expected} verwacht`;
  }
  for (let i = 0; i < checks.length; i++) {
    const f = checks[i].test(args[i]);
    if (f) return `argument ${i + 1}${f.where.length ? ` (${f.where.join(', ')})` : ''} ${f.what}`;
  }
  return null;
}
