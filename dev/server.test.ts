import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBridge } from './bridge';
import { type RunningServices, startServices } from './server';

let s: RunningServices;
beforeAll(async () => {
  s = await startServices([registerBridge], { print: () => {}, env: { DEV_PRINT_OTP: '0' } });
});
afterAll(() => s.close());

/** A raw request, so that the Host header can be anything. */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: s.port, method, path, headers, setHost: 'host' in headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FAULT = JSON.stringify({ path: '/login', status: 500 });
const local = (type?: string) => ({ host: '127.0.0.1:8787', ...(type ? { 'content-type': type } : {}) });

describe('control endpoints', () => {
  it.each([
    ['a JSON post from a loopback name', 'POST', '/__dev/faults', local('application/json'), FAULT, 200],
    ['JSON with a charset', 'POST', '/__dev/faults', local('application/json; charset=utf-8'), FAULT, 200],
    [
      '"localhost" with a port',
      'POST',
      '/__dev/faults',
      { ...local('application/json'), host: 'localhost:1' },
      FAULT,
      200,
    ],
    ['"[::1]"', 'GET', '/__dev/faults', { host: '[::1]:8787' }, undefined, 200],
    ['a text/plain post', 'POST', '/__dev/faults', local('text/plain'), FAULT, 415],
    ['a form post', 'POST', '/__dev/reset', local('application/x-www-form-urlencoded'), 'a=1', 415],
    ['a post with no type', 'POST', '/__dev/latest', local(), '{"version":"9"}', 415],
    ['a delete with no type', 'DELETE', '/__dev/faults', local(), undefined, 415],
    [
      'a foreign Host',
      'POST',
      '/__dev/faults',
      { ...local('application/json'), host: 'evil.example:8787' },
      FAULT,
      403,
    ],
    [
      'a foreign Host reading codes',
      'GET',
      '/__dev/otp?email=a%40b.test',
      { host: 'evil.example' },
      undefined,
      403,
    ],
    [
      'a name that only starts like loopback',
      'GET',
      '/__dev/faults',
      { host: '127.0.0.1.evil.example' },
      undefined,
      403,
    ],
  ])('%s: %s %s', async (_n, method, path, headers, body, status) => {
    s.faults.clear();
    expect(await send(method, path, headers, body)).toBe(status);
    // A refused post changes nothing.
    if (status !== 200 && path.includes('faults')) expect(s.faults.list()).toEqual([]);
  });

  it('leaves the services themselves alone', async () => {
    expect(await send('GET', '/latest', { host: 'bridge.example' })).toBe(200);
  });
});
