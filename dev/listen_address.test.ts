import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenAddress, originHost } from './listen_address';
import { type RunningServices, startServices } from './server';

describe('where the local services listen', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8787 }],
    [{ DEV_SERVICES_HOST: '0.0.0.0' }, { host: '0.0.0.0', port: 8787 }],
    [
      { DEV_SERVICES_HOST: ' 192.168.1.20 ', DEV_SERVICES_PORT: '9000' },
      { host: '192.168.1.20', port: 9000 },
    ],
    [{ DEV_SERVICES_HOST: 'devbox.lan' }, { host: 'devbox.lan', port: 8787 }],
    [{ DEV_SERVICES_HOST: 'fe80::1' }, { host: 'fe80::1', port: 8787 }],
    [{ DEV_SERVICES_HOST: '' }, { host: '127.0.0.1', port: 8787 }],
  ])('%o: %o', (env, address) => {
    expect(listenAddress(env)).toEqual(address);
  });

  it.each([
    [{ DEV_SERVICES_HOST: 'http://192.168.1.20' }, 'DEV_SERVICES_HOST'],
    [{ DEV_SERVICES_HOST: '192.168.1.20:8787' }, 'DEV_SERVICES_HOST'],
    [{ DEV_SERVICES_HOST: 'a host' }, 'DEV_SERVICES_HOST'],
    [{ DEV_SERVICES_PORT: '80808' }, 'DEV_SERVICES_PORT'],
  ])('%o is refused, naming %s', (env, name) => {
    expect(() => listenAddress(env)).toThrow(name);
  });

  it.each([
    ['0.0.0.0', '127.0.0.1'],
    ['::', '127.0.0.1'],
    ['::1', '[::1]'],
    ['192.168.1.20', '192.168.1.20'],
  ])('a client here reaches %s at %s', (host, written) => {
    expect(originHost(host)).toBe(written);
  });
});

describe('services started on a chosen address', () => {
  let services: RunningServices | undefined;
  afterEach(async () => {
    await services?.close();
    services = undefined;
  });

  const answers = (host: string, port: number) =>
    new Promise<number | string>((resolve) => {
      const req = request({ host, port, path: '/latest', method: 'GET' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      req.end();
    });

  it('answer there and not on the default loopback address', async () => {
    // Another loopback address stands for the machine's network address.
    services = await startServices([], { host: '127.0.0.2', port: 0, print: () => {} });
    expect(services.origin).toBe(`http://127.0.0.2:${services.port}`);
    expect(await answers('127.0.0.2', services.port)).not.toBe('ECONNREFUSED');
    expect(await answers('127.0.0.1', services.port)).toBe('ECONNREFUSED');
  });
});
