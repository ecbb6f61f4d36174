// Stand-in pages for the service's web site and support site, so links open something locally.
import type { ServiceContext } from './server';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function registerSite(ctx: ServiceContext): void {
  ctx.route('GET', '*', (req) => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><meta charset="utf-8"><title>Vexmora</title><h1>Vexmora</h1><p>Local stand-in for ${escapeHtml(req.url.pathname)}</p>`,
  }));
}
