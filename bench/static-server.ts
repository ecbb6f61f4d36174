// A minimal static file server for benchmarks, so that no dev tooling sits between the page and Chromium.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * `inject` is a classic script placed first in every HTML page's head, so that the page itself
 * records its figures and no DevTools session needs to watch it start.
 */
export async function serveStatic(root: string, inject?: string) {
  // A page tells that it has noted its figure by a POST to /__ready, so nobody attaches to ask.
  let waiters: (() => void)[] = [];
  const server = createServer(async (req, res) => {
    if (req.method === 'POST' && req.url === '/__ready') {
      res.writeHead(204).end();
      const now = waiters;
      waiters = [];
      for (const w of now) w();
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      let body: Buffer | string = await readFile(file);
      if (inject && extname(file) === '.html') {
        body = body.toString('utf8').replace('<head>', `<head><script>${inject}</script>`);
      }
      // No HTTP cache (nor code cache from it): every start fetches and compiles alike.
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    /** Resolves at the next page's POST to /__ready, or after `ms` without one. */
    nextReady: (ms: number) =>
      new Promise<void>((r) => {
        const timer = setTimeout(r, ms);
        waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      }),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
