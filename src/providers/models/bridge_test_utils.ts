import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { bridgeTimeouts } from './bridge';
import { ServersModel } from './ServersModel';

// A real HTTP server on 127.0.0.1 whose answer each test sets; it records what it was sent.
export interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}
export type Answer = (req: Seen, res: ServerResponse) => void;

let server: Server;
export let origin: string;
/** What the server answers; each test sets it. */
export const wire: { answer: Answer } = { answer: () => {} };
export let seen: Seen[] = [];
const open = new Set<import('node:net').Socket>();

export const reply =
  (
    status: number,
    body: string | Buffer = '',
    contentType: string | null = 'application/json; charset=utf-8',
  ) =>
  (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    res.end(body);
  };
export const replyJson = (status: number, value: unknown) => reply(status, JSON.stringify(value));
export const never: Answer = () => {};
/** Headers at once, then a body that never finishes. */
export const stallBody: Answer = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '100' });
  res.write('{"token":');
};
export const dropConnection: Answer = (_req, res) => res.socket?.destroy();

export let platform: FakePlatform;
export let model: ServersModel;
export let logs: ReturnType<typeof captureLogs>;
const saved = { ...bridgeTimeouts };

export function modelAt(base: string) {
  platform = createFakePlatform();
  const config = testConfig({
    VITE_BRIDGE_BASE_URL: base,
    VITE_API_BASE_URL: `${base}/api/v1/`,
    VITE_DOH_ENDPOINT: `${base}/dns-query`,
  });
  return new ServersModel({ config, platform });
}

/** A base address where nothing listens. */
export async function deadOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

export const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error) => e.message,
  );

/** Starts the server for the tests of one file, with a new model and log capture for each test. */
export function serveBridge(): void {
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const s = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        seen.push(s);
        wire.answer(s, res);
      });
    });
    server.on('connection', (s) => {
      open.add(s);
      s.on('close', () => open.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const s of open) s.destroy();
    await new Promise((r) => server.close(r));
  });

  beforeEach(() => {
    seen = [];
    wire.answer = reply(500);
    model = modelAt(origin);
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    Object.assign(bridgeTimeouts, saved);
  });
}
