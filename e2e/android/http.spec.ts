// The native HTTP side against the local services: the answers take Android's shapes, which the
// app's HTTP client has to read (HttpRequestHandler.java).
import { NativeBridge } from '../android/bridge';
import { pluginHeaders } from '../android/headers';
import { CapacitorHttpPlugin } from '../android/native/capacitor-http';
import { addFault, expect, resetServices, SERVICES, test } from '../fixtures';

function http() {
  const plugin = new CapacitorHttpPlugin();
  const bridge = new NativeBridge([plugin], pluginHeaders({ withVpnCore: false }));
  return (options: Record<string, unknown>) => bridge.call('CapacitorHttp', 'request', options);
}

const TEXT = 'Zeile eins\r\nZeile zwei – ü\n';

test.describe('CapacitorHttp.request as Android answers it', { tag: '@android' }, () => {
  test.beforeEach(() => resetServices());

  test('raw bytes come as Base64 in 76-character lines, each ending in a line break', async () => {
    const body = Buffer.from(Array.from({ length: 200 }, (_, i) => i));
    await addFault({
      path: '/bytes',
      status: 200,
      contentType: 'application/octet-stream',
      bodyBase64: body.toString('base64'),
    });
    const answer = await http()({ url: `${SERVICES}/bytes`, method: 'GET', responseType: 'arraybuffer' });
    const data = (answer.data as { data: string }).data;
    const lines = data.split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -2).every((l) => l.length === 76)).toBe(true);
    expect(Buffer.from(data.replace(/\n/g, ''), 'base64')).toEqual(body);
  });

  const SHAPES = [
    {
      name: 'a JSON type is parsed whatever responseType asks',
      fault: { status: 200, contentType: 'application/json; charset=utf-8', body: '{"n":1.50,"s":"x"}' },
      data: { n: 1.5, s: 'x' },
    },
    {
      name: 'an error status answers text whatever responseType asks, with error: true',
      fault: { status: 503, contentType: 'text/plain; charset=iso-8859-1', body: TEXT },
      data: 'Zeile eins\nZeile zwei – ü',
      error: true,
    },
    {
      name: 'text is read as UTF-8 and its lines re-joined with "\\n"',
      fault: { status: 200, contentType: 'text/plain', body: TEXT },
      data: 'Zeile eins\nZeile zwei – ü',
      responseType: 'text',
    },
  ];
  for (const row of SHAPES) {
    test(row.name, async () => {
      await addFault({ path: '/shape', ...row.fault });
      const answer = await http()({
        url: `${SERVICES}/shape`,
        method: 'GET',
        responseType: row.responseType ?? 'arraybuffer',
      });
      expect(answer.success).toBe(true);
      const result = answer.data as { status: number; data: unknown; error?: boolean };
      expect(result.status).toBe(row.fault.status);
      expect(result.data).toEqual(row.data);
      expect(result.error).toBe(row.error);
    });
  }

  const FAILURES = [
    {
      name: 'a refused connection',
      url: 'http://127.0.0.1:1/x',
      code: 'ConnectException',
      message: /^Failed to connect to \/127\.0\.0\.1:1$/,
    },
    {
      name: 'an answer slower than readTimeout',
      fault: { hang: true },
      readTimeout: 300,
      code: 'SocketTimeoutException',
      message: /^Read timed out$/,
    },
    {
      name: 'a body cut off',
      fault: { status: 200, contentType: 'text/plain', drop: 'body' as const, body: 'x'.repeat(5000) },
      code: 'ProtocolException',
      message: /unexpected end of stream/,
    },
    {
      name: 'an error status without a body',
      fault: { status: 404, contentType: 'text/plain', body: '' },
      code: 'FileNotFoundException',
      message: /\/fail$/,
    },
    { name: 'no URL scheme', url: 'not a url', code: 'MalformedURLException', message: /^no protocol: / },
  ];
  for (const row of FAILURES) {
    test(`${row.name} rejects with the exception's class as its code`, async () => {
      if (row.fault) await addFault({ path: '/fail', ...row.fault });
      const answer = await http()({
        url: row.url ?? `${SERVICES}/fail`,
        method: 'GET',
        responseType: 'arraybuffer',
        readTimeout: row.readTimeout,
      });
      expect(answer.success).toBe(false);
      const error = answer.error as { message: string; code: string };
      expect(error.code).toBe(row.code);
      expect(error.message).toMatch(row.message);
    });
  }
});
