// The stream dialog: the server details of one stream. Every edit is applied
// to the record and saved at once; changes reach a running stream at its
// next start.

import { newStreamRecord, type StatsType, type StreamProto, type StreamRecord } from '../shared/broadcast.js';
import { select, toggle } from '../ui/kit/controls.js';
import { modal16 } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { changed, forget } from './manager.js';
import { addStream, passwordOf, removeStream, saveStreams, setPassword, streams } from './streamStore.js';

/**
 * Pairs of the value stored in the record and the label shown for it.
 */
const PROTOS: [StreamProto, string][] = [
  ['icecast', 'Icecast (ook AzuraCast, Centova Cast e.d.)'],
  ['icecast-put', 'Icecast 2.4 (PUT)'],
  ['shoutcast', 'Shoutcast'],
];
const STATS: [StatsType, string][] = [
  ['auto', 'Automatisch zoeken (aanbevolen)'],
  ['none', 'Geen'],
  ['azuracast', 'AzuraCast API'],
  ['icecast', 'Icecast status'],
  ['shoutcast', 'Shoutcast stats'],
];

/**
 * The control sits inside its label, so clicking the text focuses it without an id.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h('label', { className: 'lbl' }, h('span', { className: 'lbl-text' }, label), control);
}

/**
 * The fields that the text helper may bind. What is typed is stored as a string, so a port entered
 * as 8000 becomes "8000". The password and the SID have their own handlers below.
 */
type TextKey = 'name' | 'host' | 'port' | 'mount' | 'user' | 'genre' | 'desc' | 'url' | 'statsUrl';

/** "＋ Stream toevoegen": a new record, saved, and the dialog in new mode. */
export function addNewStream(): void {
  // The record joins the list before the dialog opens, so edits in new mode are saved like those
  // of an existing stream; closing without Opslaan takes it out again.
  const s = newStreamRecord(streams);
  addStream(s);
  changed();
  openStreamDialog(s, true);
}

export function openStreamDialog(s: StreamRecord, isNew = false): void {
  const edit = (): void => { saveStreams(); changed(); };
  const text = (key: TextKey, type = 'text'): HTMLInputElement => {
    const el = h('input', { type, 'data-field': key });
    el.value = String(s[key] ?? '');
    el.addEventListener('input', () => { s[key] = el.value; edit(); });
    return el;
  };
  const pass = h('input', { type: 'password', 'data-field': 'pass', autocomplete: 'off' });
  pass.value = passwordOf(s);
  // Bypasses edit(): setPassword writes to the secret store under the stream's id, so the typed
  // password doesn't land in the saved list.
  pass.addEventListener('input', () => { void setPassword(s, pass.value); });

  const proto = select(PROTOS, s.proto, (v) => { s.proto = v as StreamProto; edit(); });
  proto.dataset.field = 'proto';
  // The select works with strings, so 192 is shown as "192" and turned back into a number when
  // chosen.
  const kbps = select([96, 128, 192, 256, 320].map((k) => [String(k), String(k)] as [string, string]), String(s.kbps), (v) => { s.kbps = Number(v); edit(); });
  kbps.dataset.field = 'kbps';
  // The record holds "1" for on and an empty string for off. Any other value shows as Nee, and the
  // record keeps it until the user picks an option.
  const tls = select([['', 'Nee'], ['1', 'Ja']], s.tls === '1' ? '1' : '', (v) => { s.tls = v; edit(); });
  tls.dataset.field = 'tls';
  const stats = select(STATS, s.statsType, (v) => { s.statsType = v as StatsType; edit(); });
  stats.dataset.field = 'statsType';
  const sid = h('input', { type: 'text', 'data-field': 'sid' });
  // A missing SID shows as 1, but the record gets a value once the field is edited.
  sid.value = String(s.sid ?? 1);
  // Digits alone become a number, so "2" is stored as 2; "2a" or an emptied field is stored as the
  // text itself.
  sid.addEventListener('input', () => { s.sid = /^\d+$/.test(sid.value) ? Number(sid.value) : sid.value; edit(); });
  const enabled = toggle('Meedoen met de LIVE-knop', s.enabled !== false, (on) => { s.enabled = on; edit(); });

  let saved = false;
  // May name overlay before its declaration, because it first runs on a click, when the dialog
  // exists.
  const close = (): void => overlay.close();
  const buttons = isNew
    ? [
      h('button', {
        type: 'button', className: 'primary', onclick: () => {
          // A server of nothing but spaces counts as empty. The dialog then stays open and saved
          // stays false, so Annuleren still removes the record.
          if (!String(s.host ?? '').trim()) { toast('Vul eerst de server in, of kies Annuleren', 'warn'); return; }
          // Must come before close(), since onClose reads it to decide whether the new record
          // stays.
          saved = true;
          close();
          toast('✔ Stream opgeslagen', 'ok');
        },
      }, '✔ Opslaan'),
      h('button', { type: 'button', onclick: close }, 'Annuleren'),
    ]
    : [h('button', { type: 'button', onclick: close }, 'Sluiten')];

  const content = h('div', { className: 'stream-dialog' },
    h('h3', null, isNew ? '＋ Nieuwe stream toevoegen' : `⚙ Stream instellen: ${s.name}`),
    h('p', { className: 'small' }, 'Vul de gegevens van je streamprovider in. Ze staan in je mail of klantenpaneel; poort en mountpoint verschillen per provider.'),
    field('Soort server (staat in je gegevens van de provider)', proto),
    field('Server', text('host')),
    field('Poort (bronpoort)', text('port')),
    field('Mountpoint', text('mount')),
    field('Gebruiker', text('user')),
    field('Wachtwoord', pass),
    h('details', null,
      h('summary', null, 'Meer opties (naam, genre, bitrate, luisteraars tellen)'),
      field('Naam van de stream / het station', text('name')),
      field('Genre', text('genre')),
      field('Beschrijving', text('desc')),
      field('Website-URL', text('url')),
      field('Bitrate (kbps)', kbps),
      field('Beveiligde verbinding (TLS)', tls),
      field('Luisteraars-bron', stats),
      field('Statistiek-URL (optioneel/AzuraCast verplicht)', text('statsUrl')),
      field('Shoutcast SID', sid),
      enabled,
      h('p', { className: 'small' },
        'Wijzigingen gelden bij de volgende start van de stream. Weet je de soort server niet? Kies hem hierboven, of vraag je provider om de gegevens voor "uitzenden / source / DJ". '
        + 'Voor AzuraCast is de statistiek-URL het adres van je site met /api/nowplaying/ en daarachter de korte naam van het station.'),
    ),
    h('div', { className: 'm-buttons' }, ...buttons),
  );
  // For an existing stream closing undoes nothing, as its edits are already stored. For a new one
  // that wasn't confirmed, forget cancels a pending reconnect and drops the run state and log,
  // then removeStream deletes the record and its password; changed() tells the listeners after
  // both.
  const overlay = modal16(content, {
    onClose: () => {
      if (isNew && !saved) {
        forget(s);
        removeStream(s);
        changed();
      }
    },
  });
  // Finds the server input by the data-field mark that the text helper sets.
  (content.querySelector('[data-field="host"]') as HTMLInputElement | null)?.focus();
}
