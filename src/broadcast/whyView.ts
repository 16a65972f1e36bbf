// The "🔎 Waarom hoor ik niets?" dialog: measures the sound path for a
// moment (master level, tap blocks, encoder bytes, a fresh status read of
// every live server), shows each step up to the first that fails with its
// explanation and one-click repairs, and checks again after a repair.

import { decks } from '../audio/decks.js';
import { masterLevel } from '../audio/master.js';
import { CHANNEL_FADER_START, MASTER_START, crossfadeGains, mixer } from '../audio/mixer.js';
import { tapCounts } from '../audio/tap.js';
import { engine } from '../audio/engine.js';
import { bridge } from '../page/bridge.js';
import { S } from '../page/settings.js';
import { sleep } from '../page/timers.js';
import { streamConfigOf, type SinkStat } from '../shared/broadcast.js';
import { errorText } from '../shared/errorText.js';
import { REPAIR_LABEL, checkSoundPath, type PathStream, type Repair, type SoundSnapshot, type StepResult } from '../shared/soundPath.js';
import { modal16, type Overlay } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { autoDj } from './autoDjLink.js';
import { keyOf, logOf, pressLive, runOf, startStream, stopStream } from './manager.js';
import { openStreamDialog } from './streamDialog.js';
import { passwordOf, streams } from './streamStore.js';
import { metaOnNow } from './titles.js';

const PROBE_MS = 1500;

async function sinkStats(): Promise<Record<string, SinkStat> | null> {
  try { return await bridge.call('sinkStats'); } catch { return null; }
}

/** Watches the path for 1.5 s and answers what it saw. */
export async function snapshot(): Promise<SoundSnapshot> {
  const before = await sinkStats();
  const sent0 = tapCounts.sent;
  let level = masterLevel();
  for (let t = 0; t < PROBE_MS; t += 100) {
    await sleep('why-probe', 100);
    level = Math.max(level, masterLevel());
  }
  // the servers are read at the end, so a stream that just went live is listed by now
  const live = streams.filter((s) => runOf(s.id).state === 'live');
  const fresh = Promise.all(live.map((s) => bridge.call('streamStats', streamConfigOf(s, passwordOf(s), engine().ctx.sampleRate))
    .then((r) => [s.id, r.error ? undefined : r.mountFound] as const).catch(() => [s.id, undefined] as const)));
  const after = await sinkStats();
  const found = new Map(await fresh);
  const gains = crossfadeGains(mixer, S.xf);
  const grew = (key: string): boolean | null => {
    const a = before?.[key];
    const b = after?.[key];
    return a && b ? b.bytes > a.bytes : null;
  };
  const totals = (st: Record<string, SinkStat> | null) => (st ? Object.values(st).reduce((n, x) => n + x.bytes, 0) : null);
  const t0 = totals(before);
  const t1 = totals(after);
  const pathStreams: PathStream[] = streams.map((s) => {
    const r = runOf(s.id);
    const titleLog = [...logOf(s.id)].reverse().find((l) => l.includes('Titel doorge')) ?? '';
    return {
      id: s.id, name: s.name || 'Stream', mount: streamConfigOf(s, '', 44100).mount, state: r.state, wanted: r.wanted, msg: r.msg, cause: r.cause,
      bytesGrew: grew(keyOf(s)), mountFound: found.get(s.id), titleLog,
    };
  });
  return {
    decks: decks.map((d, i) => ({
      n: i + 1, loaded: d.buf !== null, playing: d.playing, fader: mixer.channels[i]!.fader.get(), xfGain: gains[i] ?? 1, side: mixer.channels[i]!.side.get(),
    })),
    master: mixer.master.get(),
    muted: mixer.muted.get(),
    level,
    autoDjAvailable: !autoDj().isOn(),
    pcmSent: tapCounts.sent - sent0,
    encoderGrew: t0 !== null && t1 !== null && pathStreams.some((x) => x.state !== 'off') ? t1 > t0 : null,
    encoderError: Object.values(after ?? {}).map((x) => x.err).find((e) => e) ?? '',
    streams: pathStreams,
    metaOn: metaOnNow(),
  };
}

async function repair(r: Repair): Promise<void> {
  const s = 'id' in r ? streams.find((x) => x.id === r.id) : undefined;
  switch (r.kind) {
    case 'play': decks[r.deck - 1]?.play(); break;
    case 'autodj': await autoDj().start(); break;
    case 'fader': mixer.channels[r.deck - 1]?.fader.set(CHANNEL_FADER_START); break;
    case 'crossfader': mixer.crossfader.set(r.to); break;
    case 'unmute': mixer.muted.set(false); break;
    case 'master': mixer.master.set(MASTER_START); break;
    case 'live': await pressLive(); break;
    case 'reconnect':
      if (s) {
        if (runOf(s.id).state !== 'off') await stopStream(s);
        await startStream(s);
        for (let i = 0; i < 75 && runOf(s.id).state === 'connecting'; i++) await sleep('why-reconnect', 200);
      }
      break;
    case 'settings': if (s) openStreamDialog(s); break;
  }
}

let open: Overlay | null = null;

function render(body: HTMLElement, steps: StepResult[], again: () => void): void {
  const name = (id: string) => streams.find((s) => s.id === id)?.name || 'Stream';
  const failed = steps.find((x) => !x.ok);
  body.replaceChildren(...steps.map((st) => h('div', null,
    h('div', { className: `why-step ${st.ok ? 'ok' : 'fail'}`, 'data-step': st.id }, h('span', null, st.ok ? '✔' : '✖'), h('span', null, st.label),
      st.ok && st.text ? h('span', { className: 'small' }, st.text) : null),
    st.ok ? null : h('div', { className: 'why-explain' }, st.text),
    st.ok || !st.repairs.length ? null : h('div', { className: 'why-repairs' }, ...st.repairs.map((r) => h('button', {
      type: 'button', className: 'primary why-repair', 'data-repair': r.kind,
      onclick: () => {
        body.replaceChildren(h('div', { className: 'why-step wait' }, 'Bezig met herstellen…'));
        void repair(r).catch((err: unknown) => toast(`Herstellen mislukt: ${errorText(err)}`, 'err')).finally(again);
      },
    }, REPAIR_LABEL(r, name)))))));
  if (!failed) body.appendChild(h('p', { className: 'why-all-ok' }, 'Alles werkt: het geluid gaat van de decks tot bij de server. Hoort een luisteraar toch niets, laat hem dan de stream opnieuw openen.'));
}

export function openWhyNoSound(): void {
  open?.close();
  const body = h('div', { className: 'why-body' });
  const run = (): void => {
    body.replaceChildren(h('div', { className: 'why-step wait' }, 'Even luisteren waar het geluid blijft…'));
    void snapshot().then((snap) => { if (open === box) render(body, checkSoundPath(snap), run); })
      .catch((err: unknown) => body.replaceChildren(h('div', null, `Controle mislukt: ${errorText(err)}`)));
  };
  const box = modal16([
    h('h3', null, '🔎 Waarom hoor ik niets?'),
    h('p', { className: 'small' }, 'We volgen het geluid van de decks tot bij de luisteraar en stoppen bij de eerste stap die niet klopt.'),
    body,
    h('div', { className: 'm-buttons' },
      h('button', { type: 'button', className: 'why-again', onclick: run }, '🔄 Opnieuw controleren'),
      h('button', { type: 'button', onclick: () => box.close() }, 'Sluiten')),
  ], { onClose: () => { if (open === box) open = null; } });
  open = box;
  run();
}
