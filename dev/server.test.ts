import { createHash } from 'node:crypto';
import { connect } from 'node:http2';
import type { TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from './server';

let s: RunningServices | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('the local services over HTTP/2', () => {
  it('stay plain HTTP/1.1 unless asked', async () => {
    s = await startServices([], { print: () => {} });
    expect(s.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.spkiSha256).toBeUndefined();
    expect((await fetch(`${s.origin}/__dev/health`)).status).toBe(200);
  });

  it('speak HTTP/2 over TLS with a certificate for 127.0.0.1 made at start, CORS included', async () => {
    s = await startServices([], { print: () => {}, http2: true });
    expect(s.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const client = connect(s.origin, { rejectUnauthorized: false });
    try {
      const answer = await new Promise<{ status: number; cors: unknown; body: string }>((resolve, reject) => {
        const req = client.request({ ':path': '/__dev/health', origin: 'http://127.0.0.1:4173' });
        let body = '';
        let head: { status: number; cors: unknown } = { status: 0, cors: undefined };
        req.on('response', (h) => {
          head = { status: Number(h[':status']), cors: h['access-control-allow-origin'] };
        });
        req.setEncoding('utf8');
        req.on('data', (d: string) => {
          body += d;
        });
        req.on('end', () => resolve({ ...head, body }));
        req.on('error', reject);
      });
      expect(answer).toEqual({ status: 200, cors: 'http://127.0.0.1:4173', body: '{"ok":true}' });
      const socket = client.socket as TLSSocket;
      expect(socket.alpnProtocol).toBe('h2');
      const cert = socket.getPeerX509Certificate();
      expect(cert?.subjectAltName).toContain('IP Address:127.0.0.1');
      const spki = cert?.publicKey.export({ type: 'spki', format: 'der' });
      expect(createHash('sha256').update(spki!).digest('base64')).toBe(s.spkiSha256);
    } finally {
      client.close();
    }
  });
});
