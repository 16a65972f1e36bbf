// The messages a page may send, told apart from anything else that arrives
// on its socket. What is not one of them is answered with an error under the
// message's id where it has one, else under id 0 (never a request's id).

export type Incoming =
  | { t: 'req'; id: number; op: string; args: unknown }
  | { t: 'msg'; op: string; args: unknown }
  | { t: 'pres'; id: number; result: unknown };

export interface Malformed {
  t: 'bad';
  /** The id to answer under. */
  id: number;
  error: string;
}

export const BAD_MESSAGE = 'ongeldig bericht';

function idOf(rec: Record<string, unknown>): number {
  return typeof rec.id === 'number' && Number.isSafeInteger(rec.id) ? rec.id : 0;
}

function bad(id: number, why: string): Malformed {
  return { t: 'bad', id, error: `${BAD_MESSAGE}: ${why}` };
}

/** A decoded message, or why it is none. Arguments are left to the operation's checks. */
export function readIncoming(value: unknown): Incoming | Malformed {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return bad(0, 'geen record');
  const rec = value as Record<string, unknown>;
  // the PCM blocks come this way many times a second: the record itself is the answer
  if (rec.t === 'msg') return typeof rec.op === 'string' ? rec as Incoming : bad(idOf(rec), 'geen bewerking');
  const id = idOf(rec);
  if (rec.t === 'req') {
    if (id <= 0) return bad(id, 'geen geldig id');
    return typeof rec.op === 'string' ? rec as Incoming : bad(id, 'geen bewerking');
  }
  if (rec.t === 'pres') return id > 0 ? rec as Incoming : bad(id, 'geen geldig id');
  return bad(id, 'onbekende soort');
}
