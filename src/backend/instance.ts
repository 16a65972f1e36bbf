// Single instance: the first start listens on a local socket (a named pipe on
// Windows) in the user-data folder; a later start connects, asks the first to
// show its window, and exits without touching anything.

import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

export function instanceSocketPath(userData: string): string {
  if (process.platform === 'win32') {
    const h = createHash('sha1').update(path.resolve(userData).toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\dekkora-${h}`;
  }
  return path.join(userData, 'instance.sock');
}

export interface InstanceLock {
  /** True in the first process; false when another copy already runs. */
  primary: boolean;
  close(): void;
}

function listen(sock: string, onShow: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      conn.setEncoding('utf8');
      conn.on('data', (d: string) => {
        if (d.includes('show')) {
          onShow();
          conn.end('ok\n');
        }
      });
      conn.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(sock, () => {
      server.removeListener('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

/** Asks a running first instance to show its window. Resolves false when none answers. */
function signalFirst(sock: string): Promise<boolean> {
  return new Promise((resolve) => {
    const conn = net.connect(sock);
    const timer = setTimeout(() => { conn.destroy(); resolve(false); }, 3000);
    conn.on('connect', () => conn.write('show\n'));
    conn.on('data', () => { clearTimeout(timer); conn.end(); resolve(true); });
    conn.on('error', () => { clearTimeout(timer); resolve(false); });
  });
}

export async function takeInstanceLock(userData: string, onShow: () => void): Promise<InstanceLock> {
  const sock = instanceSocketPath(userData);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(sock, onShow);
      return { primary: true, close: () => { server.close(); } };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await signalFirst(sock)) return { primary: false, close: () => undefined };
      // nobody answers: a socket file left by a killed run
      if (process.platform !== 'win32') await unlink(sock).catch(() => undefined);
    }
  }
  throw new Error('single-instance socket unavailable');
}
