// Texts shared by the stream connections: time stamps, kilobyte counts,
// network error reasons and the hints for HTTP refusals.

const HINTS: Record<number, string> = {
  400: 'ongeldig verzoek (controleer mountpoint en protocol)',
  401: 'gebruiker of wachtwoord onjuist',
  403: 'mountpoint is nog bezet (de server houdt de vorige verbinding even vast) of toegang geweigerd — wacht 10-30 seconden en probeer opnieuw, of kies een ander mountpoint',
  404: 'mountpoint niet gevonden',
  405: 'protocol niet ondersteund (probeer een ander protocol)',
};

export function hintFor(code: number): string {
  return HINTS[code] ?? 'onbekende reden';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as hours:minutes:seconds. */
export function clock(d = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A connection log line: "{time}  {message}". */
export function stamped(message: string, d = new Date()): string {
  return `${clock(d)}  ${message}`;
}

export function kb(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** The reason given for a socket or request error. */
export function netErrorText(e: { code?: unknown; message?: unknown }, sent: number): string {
  const code = typeof e.code === 'string' ? e.code : '';
  const msg = typeof e.message === 'string' ? e.message : String(e);
  let text = code ? `${code} ${msg}` : msg;
  if (code === 'ECONNRESET') {
    text += ' — de server verbrak de verbinding: controleer protocol (probeer Icecast SOURCE of Shoutcast), poort, gebruiker en wachtwoord';
  }
  return text + (sent > 0 ? ` (na ${kb(sent)})` : ' (nog geen audio verzonden)');
}

/** Host as it goes into an address (IPv6 in brackets). */
export function hostPart(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}
