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

/** A decoded message, or why it is none. Arguments are left to the operation's checks. */
export function readIncoming(value: unknown): Incoming | Malformed {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { t: 'bad', id: 0, error: `${BAD_MESSAGE}: geen record` };
  const rec = value as Record<string, unknown>;
  const id = idOf(rec);
  const bad = (why: string): Malformed => ({ t: 'bad', id, error: `${BAD_MESSAGE}: ${why}` });
  if (rec.t === 'req' || rec.t === 'msg') {
    if (rec.t === 'req' && id <= 0) return bad('geen geldig id');
    if (typeof rec.op !== 'string') return bad('geen bewerking');
    return rec.t === 'req' ? { t: 'req', id, op: rec.op, args: rec.args } : { t: 'msg', op: rec.op, args: rec.args };
  }
  if (rec.t === 'pres') return id > 0 ? { t: 'pres', id, result: rec.result } : bad('geen geldig id');
  return bad('onbekende soort');
}
