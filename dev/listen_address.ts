// Where `npm run services` listens: DEV_SERVICES_HOST (127.0.0.1 unless set, so nothing outside
// this machine reaches them) and DEV_SERVICES_PORT. A phone on the same network needs the
// machine's own address, or 0.0.0.0 for every interface.
import { isIP } from 'node:net';

export interface ListenAddress {
  host: string;
  port: number;
}

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The address from the environment, or an error that names the bad variable. */
export function listenAddress(env: Record<string, string | undefined>): ListenAddress {
  const host = env.DEV_SERVICES_HOST?.trim() || '127.0.0.1';
  if (isIP(host) === 0 && !HOSTNAME.test(host)) {
    throw new Error(
      `DEV_SERVICES_HOST must be an IP address or a host name, not "${env.DEV_SERVICES_HOST}".`,
    );
  }
  const port = Number(env.DEV_SERVICES_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEV_SERVICES_PORT must be a port number, not "${env.DEV_SERVICES_PORT}".`);
  }
  return { host, port };
}

/** How a client on this machine writes the address: the wildcard ones are reached on loopback. */
export function originHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return isIP(host) === 6 ? `[${host}]` : host;
}
