// The servers that the local resolver and geo-IP API know about. Addresses come from the
// documentation ranges only, so nothing here can point at a real host.

export interface DevServer {
  ip: string;
  country: string;
  city: string;
  region: string;
  loc: string;
}

/**
 * The default table: three servers in one city, one city name in two countries, and a city name
 * too long for a row.
 */
export const SERVER_TABLE: readonly DevServer[] = [
  { ip: '198.51.100.10', country: 'NL', city: 'Amsterdam', region: 'North Holland', loc: '52.3740,4.8897' },
  { ip: '198.51.100.11', country: 'NL', city: 'Amsterdam', region: 'North Holland', loc: '52.3740,4.8897' },
  { ip: '198.51.100.12', country: 'NL', city: 'Amsterdam', region: 'North Holland', loc: '52.3740,4.8897' },
  { ip: '198.51.100.20', country: 'NL', city: 'Rotterdam', region: 'South Holland', loc: '51.9225,4.4792' },
  { ip: '198.51.100.30', country: 'DE', city: 'Frankfurt am Main', region: 'Hesse', loc: '50.1155,8.6842' },
  { ip: '198.51.100.31', country: 'DE', city: 'Berlin', region: 'Land Berlin', loc: '52.5244,13.4105' },
  { ip: '203.0.113.10', country: 'GB', city: 'London', region: 'England', loc: '51.5085,-0.1257' },
  {
    ip: '203.0.113.11',
    country: 'GB',
    city: 'Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch',
    region: 'Wales',
    loc: '53.2215,-4.2054',
  },
  { ip: '203.0.113.20', country: 'CA', city: 'London', region: 'Ontario', loc: '42.9834,-81.2330' },
  { ip: '203.0.113.21', country: 'CA', city: 'Toronto', region: 'Ontario', loc: '43.7001,-79.4163' },
  { ip: '203.0.113.30', country: 'FR', city: 'Paris', region: 'Île-de-France', loc: '48.8534,2.3488' },
  { ip: '203.0.113.40', country: 'US', city: 'New York', region: 'New York', loc: '40.7143,-74.0060' },
  { ip: '203.0.113.41', country: 'US', city: 'Los Angeles', region: 'California', loc: '34.0522,-118.2437' },
  { ip: '192.0.2.50', country: 'CH', city: 'Zürich', region: 'Zurich', loc: '47.3667,8.5500' },
];

// Cities for generated tables; several servers land in each, as in a large real fleet.
const CITIES: readonly Omit<DevServer, 'ip'>[] = [
  ...SERVER_TABLE.map(({ ip: _ip, ...rest }) => rest).filter(
    (c, i, all) => all.findIndex((o) => o.city === c.city && o.country === c.country) === i,
  ),
  { country: 'SE', city: 'Stockholm', region: 'Stockholm County', loc: '59.3294,18.0687' },
  { country: 'NO', city: 'Oslo', region: 'Oslo', loc: '59.9127,10.7461' },
  { country: 'ES', city: 'Madrid', region: 'Madrid', loc: '40.4165,-3.7026' },
  { country: 'IT', city: 'Milan', region: 'Lombardy', loc: '45.4643,9.1895' },
  { country: 'PL', city: 'Warsaw', region: 'Masovia', loc: '52.2298,21.0118' },
  { country: 'JP', city: 'Tokyo', region: 'Tokyo', loc: '35.6895,139.6917' },
  { country: 'SG', city: 'Singapore', region: 'Singapore', loc: '1.2897,103.8501' },
  { country: 'AU', city: 'Sydney', region: 'New South Wales', loc: '-33.8678,151.2073' },
  { country: 'BR', city: 'São Paulo', region: 'São Paulo', loc: '-23.5475,-46.6361' },
  { country: 'TR', city: 'Istanbul', region: 'Istanbul', loc: '41.0138,28.9497' },
  { country: 'DZ', city: 'Algiers', region: 'Algiers', loc: '36.7525,3.0420' },
  { country: 'PT', city: 'Lisbon', region: 'Lisbon', loc: '38.7167,-9.1333' },
];

// The three IPv4 documentation networks, then the multicast test network (also reserved for
// documentation), which a table of 1,000 servers needs.
const NETWORKS = ['192.0.2', '198.51.100', '203.0.113', '233.252.0'];
export const MAX_GENERATED = NETWORKS.length * 254;

/** A table of `count` servers, the same for the same count. */
export function generateServers(count: number): DevServer[] {
  if (!Number.isInteger(count) || count < 0 || count > MAX_GENERATED) {
    throw new RangeError(`DEV_SERVER_COUNT must be a whole number from 0 to ${MAX_GENERATED}.`);
  }
  const out: DevServer[] = [];
  for (let i = 0; i < count; i++) {
    const net = NETWORKS[Math.floor(i / 254)];
    const host = (i % 254) + 1;
    const city = CITIES[i % CITIES.length];
    if (city === undefined) throw new RangeError('The table has no cities to place servers in.');
    out.push({ ip: `${net}.${host}`, ...city });
  }
  return out;
}

/** The table for these settings: generated when DEV_SERVER_COUNT is set, else the default one. */
export function serverTable(env: Record<string, string | undefined> = {}): DevServer[] {
  const raw = env.DEV_SERVER_COUNT;
  if (raw === undefined || raw.trim() === '') return [...SERVER_TABLE];
  return generateServers(Number(raw));
}
