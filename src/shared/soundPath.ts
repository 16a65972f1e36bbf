// "🔎 Waarom hoor ik niets?": follows the sound from the decks to the
// listener and stops at the first step that fails, with a plain explanation
// and the repairs that can be done with one click.

import { statusAdvice } from './liveStatus.js';

export interface PathDeck {
  /** Deck number 1 … 4. */
  n: number;
  loaded: boolean;
  playing: boolean;
  fader: number;
  /** The crossfader's gain for this deck's side. */
  xfGain: number;
  side: 'A' | 'B';
}

export interface PathStream {
  id: string;
  name: string;
  mount: string;
  state: 'off' | 'connecting' | 'live';
  wanted: boolean;
  msg: string;
  /** The last failure's cause (a retry's message hides it). */
  cause?: string;
  /** Whether its encoded byte count grew during the check; null when unknown. */
  bytesGrew: boolean | null;
  /** From a fresh status read: whether the server lists its mount; undefined when unknown. */
  mountFound?: boolean;
  /** The newest title line of its connection log, or empty text. */
  titleLog: string;
}

export interface SoundSnapshot {
  decks: PathDeck[];
  master: number;
  muted: boolean;
  /** The highest master level seen during the check. */
  level: number;
  autoDjAvailable: boolean;
  /** Tap blocks sent to the back-end during the check. */
  pcmSent: number;
  /** Whether the encoders' total byte count grew during the check; null without statistics. */
  encoderGrew: boolean | null;
  encoderError: string;
  streams: PathStream[];
  metaOn: boolean;
}

export type Repair =
  | { kind: 'play'; deck: number }
  | { kind: 'autodj' }
  | { kind: 'fader'; deck: number }
  | { kind: 'crossfader'; to: -1 | 1 }
  | { kind: 'unmute' }
  | { kind: 'master' }
  | { kind: 'live' }
  | { kind: 'reconnect'; id: string }
  | { kind: 'settings'; id: string };

export type StepId = 'deck' | 'faders' | 'master' | 'level' | 'tap' | 'encoder' | 'streams' | 'server' | 'title';

export interface StepResult {
  id: StepId;
  label: string;
  ok: boolean;
  /** Why it fails (or a note on a passed step). */
  text: string;
  repairs: Repair[];
}

export const STEP_LABELS: Record<StepId, string> = {
  deck: 'Er speelt een deck',
  faders: 'Kanaalfader en crossfader laten het geluid door',
  master: 'Master-volume en MASTER MUTE',
  level: 'Er komt geluid uit de mix (na de limiter)',
  tap: 'De studio geeft het geluid aan de encoder',
  encoder: 'De encoder maakt MP3',
  streams: 'Elke stream is verbonden en verstuurt data',
  server: 'De server kent de mount',
  title: 'De server neemt de titel aan',
};

export const REPAIR_LABEL = (r: Repair, names: (id: string) => string): string => {
  switch (r.kind) {
    case 'play': return `▶ Start deck ${r.deck}`;
    case 'autodj': return '▶ Start Auto DJ';
    case 'fader': return `Fader van deck ${r.deck} open`;
    case 'crossfader': return `Crossfader naar kant ${r.to < 0 ? 'A' : 'B'}`;
    case 'unmute': return 'MASTER MUTE uit';
    case 'master': return 'Master-volume omhoog';
    case 'live': return '▶ LIVE gaan';
    case 'reconnect': return `🔁 "${names(r.id)}" opnieuw verbinden`;
    case 'settings': return `⚙ "${names(r.id)}" instellen`;
  }
};

const CLOSED = 0.02;

/** The steps up to and including the first that fails; all of them when everything works. */
export function checkSoundPath(s: SoundSnapshot): StepResult[] {
  const out: StepResult[] = [];
  const pass = (id: StepId, text = ''): void => { out.push({ id, label: STEP_LABELS[id], ok: true, text, repairs: [] }); };
  const fail = (id: StepId, text: string, repairs: Repair[] = []): StepResult[] => {
    out.push({ id, label: STEP_LABELS[id], ok: false, text, repairs });
    return out;
  };

  const playing = s.decks.filter((d) => d.playing && d.loaded);
  if (!playing.length) {
    const ready = s.decks.filter((d) => d.loaded);
    const repairs: Repair[] = ready.map((d) => ({ kind: 'play', deck: d.n }));
    if (s.autoDjAvailable) repairs.push({ kind: 'autodj' });
    return fail('deck', ready.length
      ? `Er staat muziek klaar op deck ${ready.map((d) => d.n).join(' en ')}, maar geen enkel deck speelt. Luisteraars krijgen stilte.`
      : 'Er is geen nummer geladen en geen deck speelt. Sleep een nummer op een deck en druk op Play, of start Auto DJ.', repairs);
  }
  pass('deck', `Deck ${playing.map((d) => d.n).join(' en ')} speelt.`);

  const through = playing.filter((d) => d.fader >= CLOSED && d.xfGain >= CLOSED);
  if (!through.length) {
    const shut = playing.filter((d) => d.fader < CLOSED);
    if (shut.length) {
      return fail('faders', `De kanaalfader van deck ${shut.map((d) => d.n).join(' en ')} staat dicht: het geluid komt niet in de mix.`,
        shut.map((d) => ({ kind: 'fader', deck: d.n })));
    }
    const d = playing[0]!;
    return fail('faders', `De crossfader staat helemaal aan de andere kant: deck ${d.n} speelt op kant ${d.side} en wordt weggedraaid.`,
      [{ kind: 'crossfader', to: d.side === 'A' ? -1 : 1 }]);
  }
  pass('faders');

  if (s.muted) return fail('master', 'MASTER MUTE staat aan: er gaat niets naar buiten, ook niet naar de stream.', [{ kind: 'unmute' }]);
  if (s.master < CLOSED) return fail('master', 'Het master-volume staat op nul.', [{ kind: 'master' }]);
  pass('master');

  if (s.level <= 0.004) {
    return fail('level', 'Alles staat open, maar er komt geen geluid uit de mix. Misschien is het nummer hier stil, of staan EQ of filter helemaal dicht.');
  }
  pass('level');

  const running = s.streams.filter((x) => x.state !== 'off');
  if (!running.length) {
    const wanted = s.streams.find((x) => x.wanted);
    if (wanted) {
      return fail('streams', `Stream "${wanted.name}" is niet verbonden${wanted.msg ? `: ${wanted.msg}` : ''}. ${statusAdvice(wanted.cause || wanted.msg)}`,
        [{ kind: 'reconnect', id: wanted.id }, { kind: 'settings', id: wanted.id }]);
    }
    return fail('tap', 'Je bent niet live: er loopt geen stream, dus er gaat geen geluid naar luisteraars.', [{ kind: 'live' }]);
  }
  if (s.pcmSent <= 0) return fail('tap', 'Het geluid van de mix bereikt de encoder niet. Stop de streams en ga opnieuw live; helpt dat niet, start de studio opnieuw.');
  pass('tap');

  if (s.encoderGrew === false) {
    return fail('encoder', `De encoder maakt geen MP3-gegevens${s.encoderError ? `: ${s.encoderError}` : ''}.`);
  }
  pass('encoder');

  for (const x of s.streams) {
    if (!x.wanted && x.state === 'off') continue;
    if (x.state !== 'live') {
      return fail('streams', `Stream "${x.name}" is niet verbonden${x.msg ? `: ${x.msg}` : ''}. ${statusAdvice(x.cause || x.msg)}`,
        [{ kind: 'reconnect', id: x.id }, { kind: 'settings', id: x.id }]);
    }
    if (x.bytesGrew === false) {
      return fail('streams', `Stream "${x.name}" is verbonden, maar er gaan geen gegevens naar de server.`, [{ kind: 'reconnect', id: x.id }]);
    }
  }
  pass('streams');

  const lost = s.streams.find((x) => x.state === 'live' && x.mountFound === false);
  if (lost) {
    return fail('server', `De server toont de mount ${lost.mount} van stream "${lost.name}" niet: luisteraars vinden de uitzending daar niet. Controleer het Mountpoint, en verbind opnieuw als je het hebt aangepast.`,
      [{ kind: 'reconnect', id: lost.id }, { kind: 'settings', id: lost.id }]);
  }
  pass('server', s.streams.some((x) => x.state === 'live' && x.mountFound === undefined) ? 'Kon niet bij elke server controleren.' : '');

  const refused = s.streams.find((x) => x.state === 'live' && x.titleLog.includes('mislukt'));
  if (refused) {
    return fail('title', `De server van "${refused.name}" neemt de titel niet aan (${refused.titleLog.replace(/^.*?Titel doorgeven mislukt:?\s*/, '')}). De muziek komt wel aan; alleen de titel ontbreekt.`,
      [{ kind: 'settings', id: refused.id }]);
  }
  pass('title', s.metaOn ? '' : 'Titels doorgeven staat uit.');
  return out;
}
