// The local DNS-over-HTTPS resolver (JSON interface) and the geo-IP API of the main web API.
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { json, type ServiceContext } from './server';
import { type DevServer, serverTable } from './servers-table';

const TTL = 300;
const DNS_JSON = 'application/dns-json; charset=utf-8';

/** Values of the app's development settings file, for settings the caller did not pass. */
function developmentEnv(): Record<string, string> {
  try {
    const text = readFileSync(new URL('../.env.development', import.meta.url), 'utf8');
    const out: Record<string, string> = {};
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m?.[1] !== undefined) out[m[1]] = m[2] ?? '';
    }
    return out;
  } catch {
    return {};
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const canonical = (name: string) => name.trim().toLowerCase().replace(/\.$/, '');

export function registerDiscovery(ctx: ServiceContext): void {
  const env = ctx.options.env ?? {};
  const fileEnv = developmentEnv();
  const geoIpKey = env.VITE_GEOIP_KEY ?? fileEnv.VITE_GEOIP_KEY ?? '';
  const edgeName = canonical(env.VITE_EDGE_HOSTNAME ?? fileEnv.VITE_EDGE_HOSTNAME ?? 'edge.vexmora.test');
  const table: DevServer[] = serverTable(env);
  const byIp = new Map(table.map((s) => [s.ip, s]));
  const latency = Math.max(0, Number(ctx.options.latencyMs ?? 0) || 0);
  const delay = () => (latency > 0 ? new Promise((r) => setTimeout(r, latency)) : Promise.resolve());

  ctx.route('GET', '/dns-query', async (req) => {
    await delay();
    const name = req.url.searchParams.get('name');
    if (!name) return json(400, { error: 'The "name" parameter is required.' }, DNS_JSON);
    const type = (req.url.searchParams.get('type') ?? 'A').toUpperCase();
    const question = [{ name: `${canonical(name)}.`, type: 1 }];
    const head = { TC: false, RD: true, RA: true, AD: false, CD: false, Question: question };
    if (canonical(name) !== edgeName) return json(200, { Status: 3, ...head }, DNS_JSON);
    if (type !== 'A' && type !== '1') return json(200, { Status: 0, ...head }, DNS_JSON);
    const Answer = table.map((s) => ({ name: `${edgeName}.`, type: 1, TTL, data: s.ip }));
    return json(200, { Status: 0, ...head, Answer }, DNS_JSON);
  });

  ctx.route('GET', '/api/v1/geoip', async (req) => {
    await delay();
    const key = req.headers['x-vexmora-geoip-key'];
    if (typeof key !== 'string' || geoIpKey === '' || !sameSecret(key, geoIpKey)) {
      return json(401, { message: 'A valid X-Vexmora-GeoIP-Key header is required.' });
    }
    const ip = req.url.searchParams.get('ip') ?? '';
    const s = byIp.get(ip);
    if (!s) return json(404, { message: 'No location is known for this address.' });
    return json(200, { ip: s.ip, country: s.country, city: s.city, region: s.region, loc: s.loc });
  });

  if (env.DEV_QUIET !== '1') {
    ctx.print(
      `Resolver: ${table.length} servers under ${edgeName}${latency ? `, ${latency} ms per answer` : ''}`,
    );
  }
}
