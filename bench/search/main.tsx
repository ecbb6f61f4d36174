// The server list alone over 10,000 servers, for the search figure: the real list, model and
// localisation on the in-memory platform, with no discovery behind it. A plain field beside it
// gives the cost of a keystroke that filters nothing.
import { createRoot } from 'react-dom/client';
import english from '../../public/assets/i18n/en-US.json';
import { ServicesContext } from '../../src/app/context';
import { Localization } from '../../src/app/i18n';
import '../../src/app/theme/theme.css';
import { loadConfig } from '../../src/config';
import { createFakePlatform } from '../../src/platform/fake';
import { ServersModel } from '../../src/providers/models/ServersModel';
import type { ServerRecord } from '../../src/providers/models/types';
import { ModelContext } from '../../src/providers/models/useModel';
import { TEST_ENV } from '../../src/test/test_env';

// Loaded as the app loads it: the home screen's chunk is never a static import of an entry.
const { AvailableServers } = await import('../../src/ui/available_servers/AvailableServers');

const COUNT = 10_000;
const CITIES = [
  ['Amsterdam', 'North Holland', 'NL'],
  ['Zürich', 'Zurich', 'CH'],
  ['São Paulo', 'São Paulo', 'BR'],
  ['Montréal', 'Québec', 'CA'],
  ['İstanbul', 'İstanbul', 'TR'],
  ['Frankfurt am Main', 'Hesse', 'DE'],
  ['Paris', 'Île-de-France', 'FR'],
  ['New York', 'New York', 'US'],
  ['Tokyo', 'Tokyo', 'JP'],
  ['Algiers', 'Algiers', 'DZ'],
] as const;

const config = loadConfig(TEST_ENV);
const platform = createFakePlatform();
const model = new ServersModel({ config, platform });
model.lookupUndetailedServersList = async () => {};
const records: ServerRecord[] = [];
for (let i = 0; i < COUNT; i++) {
  const [city, region, country] = CITIES[i % CITIES.length];
  const n = Math.floor(i / CITIES.length) + 1;
  const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  records.push({
    hostname: ip,
    'ip-address': ip,
    port: 443,
    'country-flag': `assets/flags/${country.toLowerCase()}.svg`,
    location: `${city}, ${country}`,
    city: `${city} ${n}`,
    country_name: country,
    region,
  });
}
records.sort((a, b) => (a.country_name as string).localeCompare(b.country_name as string));
model.servers.push(...records);
model.serversCount = records.length;

const localization = new Localization(async () => english, model.preferences);
await localization.start();

createRoot(document.getElementById('root') as HTMLElement).render(
  <ServicesContext.Provider value={{ config, platform, localization }}>
    <ModelContext.Provider value={model}>
      <input aria-label="Plain field" style={{ display: 'block', margin: 8 }} />
      <div style={{ height: 600 }}>
        <AvailableServers />
      </div>
    </ModelContext.Provider>
  </ServicesContext.Provider>,
);
