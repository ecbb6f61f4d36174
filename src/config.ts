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

/** What the build is for: a release build refuses what only local development may use. */
export interface ConfigRules {
  release: boolean;
}

/**
 * The origins the app may connect to: `own` (its own origin, or the policy's 'self') and those of
 * the configured services' addresses. The page's content policy and the HTTP worker both use it.
 */
export function serviceOrigins(own: string, services: readonly unknown[]): Set<string> {
  const origins = new Set<string>([own]);
  for (const url of services) {
    if (typeof url !== 'string') continue;
    try {
      const origin = new URL(url.trim()).origin;
      if (origin !== 'null') origins.add(origin);
    } catch {
      // Not an address: the page's configuration check reports it.
    }
  }
  return origins;
}

// Host names as the URL parser writes them: it already turns 0x7f.1, 2130706433 and 127.1 into
// 127.0.0.1, and [0:0:0:0:0:0:0:1] into [::1].
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Loopback by any spelling: 127.0.0.0/8, ::1 (also IPv4-mapped), localhost and its subdomains. */
export function isLoopbackHost(hostname: string): boolean {
  let host = hostname.toLowerCase().replace(/\.$/, '');
  if (LOOPBACK.test(host)) return true;
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[')) {
    // IPv4-mapped and -compatible forms: the URL parser writes them in hex ("::ffff:7f00:1").
    const mapped = /^\[(?:::ffff:|::)(?:7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.\d{1,3}\.\d{1,3}\.\d{1,3})\]$/.exec(
      host,
    );
    return mapped !== null;
  }
  try {
    host = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  return /^127(\.\d{1,3}){3}$/.test(host) || host === '0.0.0.0';
}

function required(env: Env, name: string): string {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') throw new ConfigError(name, 'is missing.');
  return v.trim();
}

function parseUrl(env: Env, name: string, rules: ConfigRules): URL {
  const raw = required(env, name);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `is not a valid address: "${raw}".`);
  }
  if (url.username || url.password) throw new ConfigError(name, 'must not carry credentials.');
  if (url.search || url.hash) throw new ConfigError(name, 'must not have a query or fragment.');
  const loopback = isLoopbackHost(url.hostname);
  if (rules.release && loopback) {
    throw new ConfigError(name, 'must not be a loopback address in a release build.');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(name, 'must be an https address (http is allowed only for loopback hosts).');
  }
  return url;
}

/** Scheme and host (and port) only, no trailing slash. */
function origin(env: Env, name: string, rules: ConfigRules): string {
  const url = parseUrl(env, name, rules);
  if (url.pathname !== '/' || env[name]?.toString().trim().endsWith('/')) {
    throw new ConfigError(name, 'must be scheme and host only, without a path or trailing slash.');
  }
  return url.origin;
}

function withPath(env: Env, name: string, path: string, rules: ConfigRules): string {
  const url = parseUrl(env, name, rules);
  if (url.pathname !== path) throw new ConfigError(name, `must have the path "${path}".`);
  return `${url.origin}${path}`;
}

const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Collects each variable's failure instead of stopping at the first. */
class Checks {
  readonly errors: ConfigError[] = [];

  take<T>(read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof ConfigError)) throw e;
      this.errors.push(e);
      return undefined as T;
    }
  }
}

/** The configuration and every failing variable, in one reading. */
export function readConfig(env: Env, rules: ConfigRules): { config: AppConfig; errors: ConfigError[] } {
  const c = new Checks();
  const edgeHostName = c.take(() => {
    const v = required(env, 'VITE_EDGE_HOSTNAME');
    if (!HOSTNAME.test(v)) throw new ConfigError('VITE_EDGE_HOSTNAME', 'is not a DNS name.');
    if (rules.release && isLoopbackHost(v)) {
      throw new ConfigError('VITE_EDGE_HOSTNAME', 'must not be a loopback name in a release build.');
    }
    return v;
  });

  const geoIpKey = c.take(() => {
    const v = env.VITE_GEOIP_KEY;
    if (typeof v !== 'string' || v === '') throw new ConfigError('VITE_GEOIP_KEY', 'is missing.');
    if (!/^[\x21-\x7e]{47}$/.test(v)) {
      throw new ConfigError('VITE_GEOIP_KEY', 'must be 47 printable ASCII characters without blanks.');
    }
    return v;
  });

  const defaultServerHostname = c.take(() => {
    const v = required(env, 'VITE_DEFAULT_SERVER_HOSTNAME');
    if (!IPV4.test(v)) {
      throw new ConfigError('VITE_DEFAULT_SERVER_HOSTNAME', 'must be an IPv4 address in dotted-quad form.');
    }
    if (rules.release && isLoopbackHost(v)) {
      throw new ConfigError(
        'VITE_DEFAULT_SERVER_HOSTNAME',
        'must not be a loopback address in a release build.',
      );
    }
    return v;
  });
  const defaultServerPassword = c.take(() => {
    const v = required(env, 'VITE_DEFAULT_SERVER_PASSWORD');
    if (!/^\d{4}$/.test(v)) throw new ConfigError('VITE_DEFAULT_SERVER_PASSWORD', 'must be a 4-digit code.');
    return v;
  });

  const config: AppConfig = {
    bridgeBaseUrl: c.take(() => origin(env, 'VITE_BRIDGE_BASE_URL', rules)),
    apiBaseUrl: c.take(() => withPath(env, 'VITE_API_BASE_URL', '/api/v1/', rules)),
    dohEndpoint: c.take(() => withPath(env, 'VITE_DOH_ENDPOINT', '/dns-query', rules)),
    edgeHostName,
    geoIpKey,
    defaultServerHostname,
    defaultServerPassword,
    websiteUrl: c.take(() => origin(env, 'VITE_WEBSITE_URL', rules)),
    supportUrl: c.take(() => origin(env, 'VITE_SUPPORT_URL', rules)),
    analytics: {
      apiKey: c.take(() => required(env, 'VITE_ANALYTICS_API_KEY')),
      appId: c.take(() => required(env, 'VITE_ANALYTICS_APP_ID')),
      messagingSenderId: c.take(() => required(env, 'VITE_ANALYTICS_SENDER_ID')),
      projectId: c.take(() => required(env, 'VITE_ANALYTICS_PROJECT_ID')),
      storageBucket: c.take(() => required(env, 'VITE_ANALYTICS_STORAGE_BUCKET')),
    },
  };
  if (rules.release) {
    c.take(() => {
      const hooks = env.VITE_DEV_HOOKS;
      if (hooks !== undefined && hooks !== '' && hooks !== false) {
        throw new ConfigError('VITE_DEV_HOOKS', 'must not be set in a release build.');
      }
    });
  }
  return { config, errors: c.errors };
}

/** The configuration; throws the first `ConfigError` when a value is missing or malformed. */
export function loadConfig(env: Env, rules: ConfigRules = { release: false }): AppConfig {
  const { config, errors } = readConfig(env, rules);
  if (errors.length > 0) throw errors[0];
  return config;
}

/** Every failing variable at once, for the build to name them all. */
export function configErrors(env: Env, rules: ConfigRules): ConfigError[] {
  return readConfig(env, rules).errors;
}

/**
 * The variables the app reads. Each is named on its own, so that the bundler puts only these
 * into the bundle: handing on the whole `import.meta.env` would carry every VITE_* variable of
 * the build environment.
 */
function buildEnv(): Env {
  return {
    VITE_BRIDGE_BASE_URL: import.meta.env.VITE_BRIDGE_BASE_URL,
    VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
    VITE_DOH_ENDPOINT: import.meta.env.VITE_DOH_ENDPOINT,
    VITE_EDGE_HOSTNAME: import.meta.env.VITE_EDGE_HOSTNAME,
    VITE_GEOIP_KEY: import.meta.env.VITE_GEOIP_KEY,
    VITE_DEFAULT_SERVER_HOSTNAME: import.meta.env.VITE_DEFAULT_SERVER_HOSTNAME,
    VITE_DEFAULT_SERVER_PASSWORD: import.meta.env.VITE_DEFAULT_SERVER_PASSWORD,
    VITE_WEBSITE_URL: import.meta.env.VITE_WEBSITE_URL,
    VITE_SUPPORT_URL: import.meta.env.VITE_SUPPORT_URL,
    VITE_ANALYTICS_API_KEY: import.meta.env.VITE_ANALYTICS_API_KEY,
    VITE_ANALYTICS_APP_ID: import.meta.env.VITE_ANALYTICS_APP_ID,
    VITE_ANALYTICS_SENDER_ID: import.meta.env.VITE_ANALYTICS_SENDER_ID,
    VITE_ANALYTICS_PROJECT_ID: import.meta.env.VITE_ANALYTICS_PROJECT_ID,
    VITE_ANALYTICS_STORAGE_BUCKET: import.meta.env.VITE_ANALYTICS_STORAGE_BUCKET,
  };
}

/** Written in by the build: the configuration read from the same variables by the same rules, or null when it has a fault. */
declare const __CHECKED_CONFIG__: AppConfig | null | undefined;

function checkedByBuild(): AppConfig | null {
  return typeof __CHECKED_CONFIG__ === 'undefined' ? null : __CHECKED_CONFIG__;
}

let cached: AppConfig | undefined;

/** The build's configuration; throws `ConfigError` when a value is missing or malformed. */
export function appConfig(): AppConfig {
  // A configuration the build found sound is not checked again on every start; a faulty one is
  // read here, to say which variable is wrong.
  cached ??= checkedByBuild() ?? loadConfig(buildEnv(), { release: import.meta.env.MODE === 'production' });
  return cached;
}
