import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { _getIpDetail, _renamable } from '../../providers/models/discovery';
import { defaultServerRecord } from '../../providers/models/ServersModel';
import type { ServerRecord } from '../../providers/models/types';
import { at } from '../../test/at';

// docs/vpn-core.md is what the native core is written from: its record tables must say what the
// app really sends.
const doc = readFileSync(new URL('../../../docs/vpn-core.md', import.meta.url), 'utf8');

/** The rows of the table that follows `heading` in the doc, by key. */
function table(heading: string): Map<string, { type: string; example: string }> {
  const rest = doc.slice(doc.indexOf(heading));
  const rows = rest.split('\n\n').find((block) => block.trimStart().startsWith('| Key'));
  const out = new Map<string, { type: string; example: string }>();
  for (const line of (rows ?? '').split('\n').slice(2)) {
    const [, key = '', type = '', example = ''] = line.split('|').map((c) => c.trim());
    for (const k of key.split(','))
      out.set(k.trim().replace(/`/g, ''), { type: type.replace(/\*/g, ''), example });
  }
  return out;
}

const config = loadConfig({
  VITE_BRIDGE_BASE_URL: 'https://bridge.vexmora.test',
  VITE_API_BASE_URL: 'https://api.vexmora.test/api/v1/',
  VITE_DOH_ENDPOINT: 'https://dns.vexmora.test/dns-query',
  VITE_EDGE_HOSTNAME: 'edge.vexmora.test',
  VITE_GEOIP_KEY: 'k'.repeat(47),
  VITE_DEFAULT_SERVER_HOSTNAME: '192.0.2.10',
  VITE_DEFAULT_SERVER_PASSWORD: '4821',
  VITE_WEBSITE_URL: 'https://www.vexmora.test',
  VITE_SUPPORT_URL: 'https://support.vexmora.test',
  VITE_ANALYTICS_API_KEY: 'k',
  VITE_ANALYTICS_APP_ID: 'a',
  VITE_ANALYTICS_SENDER_ID: '1',
  VITE_ANALYTICS_PROJECT_ID: 'p',
  VITE_ANALYTICS_STORAGE_BUCKET: 'b',
});

async function discovered(servers: ServerRecord[], ip: string): Promise<ServerRecord> {
  const body = JSON.stringify({
    ip,
    country: 'NL',
    city: 'Amsterdam',
    region: 'North Holland',
    loc: '52.37,4.89',
  });
  const model = {
    servers,
    password: 'pw',
    apiBaseUrl: 'https://api.vexmora.test/api/v1/',
    geoIpKey: 'k'.repeat(47),
    httpClient: { send: async () => ({ status: 200, text: body, headers: {} }) },
  };
  const record = await _getIpDetail(model as never, ip);
  if (!record) throw new Error('no record');
  _renamable(model as never, record);
  servers.push(record);
  return record;
}

describe('docs/vpn-core.md against the records the app sends', () => {
  it.each([
    ['A **discovered** record', async () => (await discovered([], '203.0.113.7')) as ServerRecord],
    ['The **default** record', async () => defaultServerRecord(config)],
  ])('%s: every key the app sends is documented with its type', async (heading, make) => {
    const rows = table(heading);
    const record = await make();
    for (const [key, value] of Object.entries(record)) {
      expect(rows.get(key)?.type, key).toBe(typeof value);
    }
  });

  it('gives the real forms of port and location', async () => {
    const servers: ServerRecord[] = [];
    await discovered(servers, '203.0.113.7');
    const second = await discovered(servers, '203.0.113.8');
    expect(table('A **discovered** record').get('port')?.example).toBe(`\`${JSON.stringify(second.port)}\``);
    expect(table('A **discovered** record').get('location')?.example).toBe(
      `\`${JSON.stringify(second.location)}\``,
    );
    expect(second.location).toBe('Amsterdam 2, NL');
    expect(at(servers, 0).location).toBe('Amsterdam, NL');
    expect(table('The **default** record').get('port')?.example).toBe('`"443"`');
    expect(table('The **default** record').get('location')?.example).toBe(
      `\`${JSON.stringify(defaultServerRecord(config).location)}\``,
    );
  });
});
