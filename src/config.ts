// Every outside-supplied setting, read once from VITE_* variables and validated, so that a bad
// build stops at start-up with a message naming the variable instead of failing somewhere later.

export interface AnalyticsOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  bridgeBaseUrl: string;
  apiBaseUrl: string;
  dohEndpoint: string;
  edgeHostName: string;
  geoIpKey: string;
  defaultServerHostname: string;
  defaultServerPassword: string;
  websiteUrl: string;
  supportUrl: string;
  analytics: AnalyticsOptions;
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    reason: string,
  ) {
    super(`${variable} ${reason}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function required(env: Env, name: string): string {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') throw new ConfigError(name, 'is missing.');
  return v.trim();
}

function parseUrl(env: Env, name: string): URL {
  const raw = required(env, name);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `is not a valid address: "${raw}".`);
  }
  if (url.username || url.password) throw new ConfigError(name, 'must not carry credentials.');
  if (url.search || url.hash) throw new ConfigError(name, 'must not have a query or fragment.');
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(name, 'must be an https address (http is allowed only for loopback hosts).');
  }
  return url;
}

/** Scheme and host (and port) only, no trailing slash. */
function origin(env: Env, name: string): string {
  const url = parseUrl(env, name);
  if (url.pathname !== '/' || env[name]?.toString().trim().endsWith('/')) {
    throw new ConfigError(name, 'must be scheme and host only, without a path or trailing slash.');
  }
  return url.origin;
}

function withPath(env: Env, name: string, path: string): string {
  const url = parseUrl(env, name);
  if (url.pathname !== path) throw new ConfigError(name, `must have the path "${path}".`);
  return `${url.origin}${path}`;
}

const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function loadConfig(env: Env): AppConfig {
  const edgeHostName = required(env, 'VITE_EDGE_HOSTNAME');
  if (!HOSTNAME.test(edgeHostName)) throw new ConfigError('VITE_EDGE_HOSTNAME', 'is not a DNS name.');

  const geoIpKey = env.VITE_GEOIP_KEY;
  if (typeof geoIpKey !== 'string' || geoIpKey === '') throw new ConfigError('VITE_GEOIP_KEY', 'is missing.');
  if (!/^[\x21-\x7e]{47}$/.test(geoIpKey)) {
    throw new ConfigError('VITE_GEOIP_KEY', 'must be 47 printable ASCII characters without blanks.');
  }

  const defaultServerHostname = required(env, 'VITE_DEFAULT_SERVER_HOSTNAME');
  if (!IPV4.test(defaultServerHostname)) {
    throw new ConfigError('VITE_DEFAULT_SERVER_HOSTNAME', 'must be an IPv4 address in dotted-quad form.');
  }
  const defaultServerPassword = required(env, 'VITE_DEFAULT_SERVER_PASSWORD');
  if (!/^\d{4}$/.test(defaultServerPassword)) {
    throw new ConfigError('VITE_DEFAULT_SERVER_PASSWORD', 'must be a 4-digit code.');
  }

  return {
    bridgeBaseUrl: origin(env, 'VITE_BRIDGE_BASE_URL'),
    apiBaseUrl: withPath(env, 'VITE_API_BASE_URL', '/api/v1/'),
    dohEndpoint: withPath(env, 'VITE_DOH_ENDPOINT', '/dns-query'),
    edgeHostName,
    geoIpKey,
    defaultServerHostname,
    defaultServerPassword,
    websiteUrl: origin(env, 'VITE_WEBSITE_URL'),
    supportUrl: origin(env, 'VITE_SUPPORT_URL'),
    analytics: {
      apiKey: required(env, 'VITE_ANALYTICS_API_KEY'),
      appId: required(env, 'VITE_ANALYTICS_APP_ID'),
      messagingSenderId: required(env, 'VITE_ANALYTICS_SENDER_ID'),
      projectId: required(env, 'VITE_ANALYTICS_PROJECT_ID'),
      storageBucket: required(env, 'VITE_ANALYTICS_STORAGE_BUCKET'),
    },
  };
}

let cached: AppConfig | undefined;

/** The build's configuration; throws `ConfigError` when a value is missing or malformed. */
export function appConfig(): AppConfig {
  cached ??= loadConfig(import.meta.env);
  return cached;
}
