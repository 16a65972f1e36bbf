// A throwaway Icecast 2.4 on loopback for the broadcast tests: its own config,
// log folder and test certificate in a temporary folder, a plain listen socket
// (with the Shoutcast v1 source port at port + 1) and a TLS listen socket.
// Stopped by its process id.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, chown, mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { tempDir } from './tmp.js';

const run = promisify(execFile);

export interface Icecast {
  port: number;
  tlsPort: number;
  /** Source password for every mount. */
  password: string;
  /** PEM of the TLS listen socket's certificate (valid for localhost and 127.0.0.1). */
  cert: string;
  dir: string;
  pid(): number | undefined;
  status(): Promise<IcecastStatus>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops for good and removes the folder. */
  close(): Promise<void>;
}

export interface IcecastSource {
  listenurl: string;
  listeners?: number;
  listener_peak?: number;
  title?: string;
  server_name?: string;
}
export interface IcecastStatus {
  icestats: { source?: IcecastSource | IcecastSource[] };
}

export function sourcesOf(st: IcecastStatus): IcecastSource[] {
  const s = st.icestats.source;
  return Array.isArray(s) ? s : s ? [s] : [];
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

// A test stops its Icecast to see the studio reconnect; while it is down its
// ports must not go to anyone else, or the studio reconnects to a stranger
// (another test's server answering 401). So the ports lie below the range the
// kernel hands out for port 0, each test worker picks in its own block, and a
// port is never given twice in one process.
const EPHEMERAL_LOW = (() => {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 21000 ? low : 32768;
  } catch {
    return 32768;
  }
})();
const BLOCKS = 16;
const handedOut = new Set<number>();

/** A port p with p, p + 1 and p + 2 free (source, Shoutcast source, TLS), p a multiple of 4. */
async function portTriple(): Promise<number> {
  const size = Math.floor((EPHEMERAL_LOW - 20000) / BLOCKS / 4) * 4;
  const block = (Number(process.env.VITEST_POOL_ID ?? process.pid) || 0) % BLOCKS;
  const base = 20000 + block * size;
  for (let i = 0; i < 200; i++) {
    const p = base + 4 * Math.floor(Math.random() * (size / 4));
    if (handedOut.has(p)) continue;
    if ((await portFree(p)) && (await portFree(p + 1)) && (await portFree(p + 2))) {
      handedOut.add(p);
      return p;
    }
  }
  throw new Error('no free port triple');
}

async function waitPort(port: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`icecast did not open port ${port}`);
}

function config(dir: string, port: number, tlsPort: number, password: string): string {
  const mount = (name: string) => `<mount type="normal"><mount-name>${name}</mount-name><charset>UTF-8</charset></mount>`;
  return `<icecast>
  <location>loopback</location><admin>test@localhost</admin>
  <limits><clients>100</clients><sources>20</sources><queue-size>1048576</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout><source-timeout>10</source-timeout>
    <burst-size>65536</burst-size></limits>
  <authentication><source-password>${password}</source-password><relay-password>${password}r</relay-password>
    <admin-user>admin</admin-user><admin-password>${password}a</admin-password></authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address><shoutcast-mount>/sc</shoutcast-mount></listen-socket>
  <listen-socket><port>${tlsPort}</port><bind-address>127.0.0.1</bind-address><ssl>1</ssl></listen-socket>
  ${['/live', '/live2', '/put', '/sc', '/tls', '/meta', '/a', '/b', '/c', '/d'].map(mount).join('\n  ')}
  <fileserve>1</fileserve>
  <paths><basedir>/usr/share/icecast2</basedir><logdir>${dir}/log</logdir><webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot><ssl-certificate>${dir}/server.pem</ssl-certificate></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>3</loglevel></logging>
  <security><chroot>0</chroot>${process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}</security>
</icecast>
`;
}

export async function startIcecast(): Promise<Icecast> {
  const tmp = await tempDir('dk-icecast-');
  const dir = tmp.dir;
  const password = 'hackme-' + Math.random().toString(36).slice(2, 8);
  await chmod(dir, 0o755);
  await mkdir(path.join(dir, 'log'), { mode: 0o755 });
  if (process.getuid?.() === 0) {
    const { stdout: uid } = await run('id', ['-u', 'nobody']);
    await chown(path.join(dir, 'log'), Number(uid.trim()), process.getgid?.() ?? 0);
  }
  await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'key.pem'),
    '-out', path.join(dir, 'cert.pem'), '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1']);
  const cert = await readFile(path.join(dir, 'cert.pem'), 'utf8');
  const key = await readFile(path.join(dir, 'key.pem'), 'utf8');
  await writeFile(path.join(dir, 'server.pem'), cert + key, { mode: 0o644 });
  const port = await portTriple();
  const tlsPort = port + 2;
  const conf = path.join(dir, 'icecast.xml');
  await writeFile(conf, config(dir, port, tlsPort, password), { mode: 0o644 });

  let proc: ChildProcess | null = null;
  let out = '';
  const start = async (): Promise<void> => {
    proc = spawn('/usr/bin/icecast2', ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    proc.stdout?.on('data', (d) => { out += String(d); });
    proc.stderr?.on('data', (d) => { out += String(d); });
    try {
      await waitPort(port, 10000);
      await waitPort(tlsPort, 10000);
    } catch (e) {
      proc.kill('SIGKILL');
      throw new Error(`${(e as Error).message}\n${out}`);
    }
  };
  const stop = async (): Promise<void> => {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null) return;
    const ended = new Promise<void>((r) => p.once('exit', () => r()));
    p.kill('SIGTERM');
    const t = setTimeout(() => p.kill('SIGKILL'), 3000);
    await ended;
    clearTimeout(t);
  };
  const status = async (): Promise<IcecastStatus> => {
    const res = await fetch(`http://127.0.0.1:${port}/status-json.xsl`);
    const text = await res.text();
    try {
      return JSON.parse(text) as IcecastStatus;
    } catch (e) {
      throw new Error(`${(e as Error).message}: ${text.slice(0, 200)}`);
    }
  };
  // right after start Icecast serves a status page that is not yet valid JSON
  const startReady = async (): Promise<void> => {
    await start();
    const end = Date.now() + 5000;
    for (;;) {
      try {
        await status();
        return;
      } catch (e) {
        if (Date.now() > end) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  await startReady();
  return {
    port, tlsPort, password, cert, dir,
    pid: () => proc?.pid,
    status,
    stop,
    start: startReady,
    close: async () => {
      await stop();
      await tmp.remove();
    },
  };
}

/** Connects as a listener, decodes `seconds` of the mount with ffmpeg and answers the tone's frequency. */
export async function listenFrequency(url: string, seconds = 2): Promise<number> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-rw_timeout', '8000000', '-i', url, '-t', String(seconds),
    '-f', 's16le', '-ac', '1', '-ar', '44100', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 30000 });
  return frequencyOf(new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength >> 1), 44100);
}

/** Frequency of a pure tone by counting rising crossings with a little hysteresis,
 * leaving out the decoder's first 0.3 s and the last 0.1 s. */
export function frequencyOf(samples: Int16Array, rate: number): number {
  const from = Math.min(samples.length, Math.floor(rate * 0.3));
  const to = Math.max(from, samples.length - Math.floor(rate * 0.1));
  let crossings = 0;
  let low = false;
  for (let i = from; i < to; i++) {
    if (samples[i] < -300) low = true;
    else if (low && samples[i] > 300) { crossings++; low = false; }
  }
  const secs = (to - from) / rate;
  return secs > 0 ? crossings / secs : 0;
}

/** Blocks of a stereo sine tone as the page sends them (2048 frames of 16-bit interleaved). */
export function toneBlocks(freq: number, amplitude = 12000, rate = 44100) {
  let n = 0;
  return (): Uint8Array => {
    const block = new Int16Array(4096);
    for (let i = 0; i < 2048; i++, n++) {
      const v = Math.trunc(amplitude * Math.sin((2 * Math.PI * freq * n) / rate));
      block[i * 2] = v;
      block[i * 2 + 1] = v;
    }
    return new Uint8Array(block.buffer);
  };
}

/** A stream configuration for this Icecast's SOURCE port; `over` changes any field. */
export function streamConfigFor(ice: Icecast, over: Partial<StreamConfig> = {}): StreamConfig {
  return {
    sr: 44100, kbps: 128, proto: 'icecast', tls: false, host: '127.0.0.1', port: ice.port, mount: '/live',
    user: 'source', pass: ice.password, name: 'Testradio', genre: '', desc: '', url: '', ...over,
  };
}
