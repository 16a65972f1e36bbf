// Raw HTTP over a plain socket, for requests no HTTP client would send:
// broken targets, odd Host headers, requests left half-sent.

import net from 'node:net';

/** Sends the bytes as they are and answers the status code of the reply
 * ("none" when the server closed without one, "timeout" after `ms`). */
export function rawRequest(port: number, text: string, ms = 5000, localAddress?: string): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port, localAddress });
    let got = '';
    const done = (v: string) => { clearTimeout(timer); sock.destroy(); resolve(v); };
    const timer = setTimeout(() => done('timeout'), ms);
    sock.on('connect', () => sock.write(text));
    sock.on('data', (d) => {
      got += d.toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(got);
      if (m && got.includes('\r\n\r\n')) done(m[1]);
    });
    sock.on('error', () => done(got ? got.slice(9, 12) : 'none'));
    sock.on('close', () => done('none'));
  });
}

/** A GET of `target` with the given Host header. */
export function rawGet(port: number, target: string, host = `127.0.0.1:${port}`, extra = ''): Promise<string> {
  return rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`);
}

/** A socket that connects and sends `text`, then holds the connection open. */
export function heldSocket(port: number, text: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host: '127.0.0.1', port }, () => { sock.write(text); resolve(sock); });
    sock.on('error', reject);
  });
}
