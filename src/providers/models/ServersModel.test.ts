import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { ServersModel } from './ServersModel';

function model() {
  const platform = createFakePlatform();
  return { m: new ServersModel({ config: testConfig(), platform }), platform };
}

describe('ServersModel', () => {
  it('starts with the defaults', () => {
    const { m } = model();
    expect(m).toMatchObject({
      isConnected: false,
      isConnecting: false,
      isTopExpanded: false,
      serversCount: 0,
      customerId: -1,
      username: '',
      email: '',
      password: '',
      otpHashCode: '',
      otpCode: '',
      token: '',
      rememberMe: false,
      isAuthenticating: false,
      clientCertBase64: '',
      isSessionReady: false,
      serverAddresses: [],
      servers: [],
      bridgeBaseUrl: 'http://127.0.0.1:9',
      edgeHostName: 'edge.vexmora.test',
      apiBaseUrl: 'http://127.0.0.1:9/api/v1/',
    });
    expect(m.isAuthenticated).toBeUndefined();
    expect(m.selectedServer).toEqual({
      hostname: '192.0.2.10',
      port: '443',
      password: '4821',
      'country-flag': 'assets/flags/nl.svg',
      location: 'Maassluis, Netherlands',
      country_name: 'Netherlands',
      latitude: 'Maassluis',
    });
    expect(Object.keys(m.selectedServer)).toEqual([
      'hostname',
      'port',
      'password',
      'country-flag',
      'location',
      'country_name',
      'latitude',
    ]);
  });

  it.each([
    ['isConnected', false],
    ['isConnecting', false],
    ['username', ''],
    ['customerId', -1],
    ['isSessionReady', false],
  ] as const)('setting %s to the value it holds still notifies once', (field, value) => {
    const { m } = model();
    let n = 0;
    m.addListener(() => n++);
    (m as unknown as Record<string, unknown>)[field] = value;
    expect(n).toBe(1);
  });

  it('isDisconnectClicked and currentLocal only notify', () => {
    const { m } = model();
    let n = 0;
    m.addListener(() => n++);
    const fields = () => JSON.stringify({ ...m, changeCount: 0 });
    const before = fields();
    m.isDisconnectClicked = true;
    m.currentLocal = { languageCode: 'fr', countryCode: 'FR' };
    expect(n).toBe(2);
    expect(fields()).toBe(before);
  });

  it('storing the hash code quietly does not notify', () => {
    const { m } = model();
    let n = 0;
    m.addListener(() => n++);
    m.storeOtpHashCodeQuietly('h');
    expect(m.otpHashCode).toBe('h');
    expect(n).toBe(0);
  });

  it('the selectedServer setter keeps the record itself, logs it without the password, saves it and notifies', async () => {
    const { m, platform } = model();
    const record = { hostname: '203.0.113.5', password: 'topsecret', port: 443, location: 'Amsterdam, NL' };
    const order: string[] = [];
    m.addListener(() => order.push('notify'));
    const logs = captureLogs();
    m.selectedServer = record;
    logs.stop();
    expect(m.selectedServer).toBe(record);
    expect(logs.dev).toEqual([
      { message: '_selectedServer222: {hostname: 203.0.113.5, port: 443, location: Amsterdam, NL}' },
    ]);
    expect(order).toEqual(['notify']);
    await (await m.preferences.instance()).flush();
    const stored = platform.preferences.data.get('selected_server')!;
    // The record's own JSON text, not a JSON text holding it.
    expect(JSON.parse(stored)).toEqual({
      hostname: '203.0.113.5',
      port: 443,
      location: 'Amsterdam, NL',
    });
    expect(stored).not.toContain('topsecret');
    expect(record.password).toBe('topsecret');
  });

  it('packageInfo keeps the version and build number without notifying', async () => {
    const { m } = model();
    let n = 0;
    m.addListener(() => n++);
    expect(await m.packageInfo()).toEqual({ version: '2.3.1', buildNumber: '57' });
    expect([m.version, m.buildNumber, n]).toEqual(['2.3.1', '57', 0]);
  });
});
