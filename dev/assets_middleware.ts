// The app's own files under assets/ for the development server and the preview: a country flag
// that the public folder lacks comes straight from the flag-icons package (so `npm start` shows
// flags without a build first), and any other missing asset is a 404 instead of the app's page,
// so a broken path shows as one.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

const FLAG = /^\/assets\/flags\/([a-z0-9-]+)\.svg$/;

function flagsDir(): string {
  const pkgJson = createRequire(import.meta.url).resolve('flag-icons/package.json');
  return path.join(path.dirname(pkgJson), 'flags', '4x3');
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
function under(root: string, urlPath: string): string | undefined {
  const target = path.resolve(root, `.${urlPath}`);
  return target === root || target.startsWith(`${root}${path.sep}`) ? target : undefined;
}

type Next = (err?: unknown) => void;

/** `root`: the folder the server answers assets/ from (the public folder, or the build's output). */
export function assetsMiddleware(options: { root: string; base?: string }) {
  const root = path.resolve(options.root);
  const base = (options.base ?? '/').replace(/\/?$/, '/');
  const flags = flagsDir();
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      next();
      return;
    }
    if (base !== '/' && urlPath.startsWith(base)) urlPath = `/${urlPath.slice(base.length)}`;
    if (!urlPath.startsWith('/assets/')) {
      next();
      return;
    }
    const local = under(root, urlPath);
    if (local && isFile(local)) {
      next();
      return;
    }
    const flag = FLAG.exec(urlPath);
    const packaged = flag ? path.join(flags, `${flag[1]}.svg`) : undefined;
    if (packaged && flag?.[1] !== 'unknown' && isFile(packaged)) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(packaged).pipe(res);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };
}
