// The development build's network security config: plain http is allowed to the hosts of the
// services that the development configuration names (VITE_BRIDGE_BASE_URL, VITE_API_BASE_URL,
// VITE_DOH_ENDPOINT, when they are http://), to nothing else, and only in debug builds
// (android/app/src/debug). Release builds have no such file and allow no cleartext at all.
//   node scripts/android-dev-network.mjs     # after changing those values, before `npx cap run android`
import { mkdirSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const DEV_NETWORK_CONFIG = new URL(
  '../android/app/src/debug/res/xml/network_security_config.xml',
  import.meta.url,
);
export const SERVICE_VARIABLES = ['VITE_BRIDGE_BASE_URL', 'VITE_API_BASE_URL', 'VITE_DOH_ENDPOINT'];

const HOSTNAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** The hosts that the configured services are reached at over plain http, each once. */
export function cleartextHosts(env) {
  const hosts = [];
  for (const name of SERVICE_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    let url;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not an address: "${value}"`);
    }
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) === 0 && !HOSTNAME.test(host)) throw new Error(`${name}: "${host}" is no host name`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** The XML: cleartext refused everywhere but at those exact hosts (no subdomains). */
export function networkSecurityConfig(hosts) {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>\n`).join('');
  const allowed = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only. Written by scripts/android-dev-network.mjs from the development
     configuration: plain http to the local services' host and nowhere else. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${allowed}</network-security-config>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Variables in the environment win over .env.development.local and .env.development.
  const env = loadEnv('development', root, 'VITE_');
  const hosts = cleartextHosts(env);
  mkdirSync(new URL('.', DEV_NETWORK_CONFIG), { recursive: true });
  writeFileSync(DEV_NETWORK_CONFIG, networkSecurityConfig(hosts));
  console.log(
    hosts.length
      ? `Debug builds may use plain http to: ${hosts.join(', ')}`
      : 'The development services are all https: debug builds allow no plain http.',
  );
}
