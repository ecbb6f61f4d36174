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
      name: 'an error status with an empty body answers empty text, as its empty error stream reads',
      fault: { status: 404, contentType: 'text/plain', body: '' },
      data: '',
      error: true,
    },
    {
      name: 'an empty JSON error answers empty text too',
      fault: { status: 401, contentType: 'application/json', body: '' },
      data: '',
      error: true,
    },
    {
      name: 'JSON is read as UTF-8 whatever its charset: Latin-1 letters become U+FFFD',
      fault: {
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        bodyBase64: Buffer.from('{"city":"S\u00e3o"}', 'latin1').toString('base64'),
      },
      data: { city: 'S\ufffdo' },
    },
    {
      name: 'an error body is read as UTF-8 whatever its charset',
      fault: {
        status: 400,
        contentType: 'text/plain; charset=windows-1252',
        bodyBase64: Buffer.from('caf\u00e9', 'latin1').toString('base64'),
      },
      data: 'caf\ufffd',
      error: true,
    },
    {
      name: 'a byte order mark before JSON stays, so org.json reads no value and the text is answered',
      fault: { status: 200, contentType: 'application/json', body: '\ufeff{"a":1}' },
      data: '\ufeff{"a":1}',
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

  // org.json reads far more than JSON; what it reads comes re-written as strict JSON.
  const LENIENT = [
    { body: '{"token":"t"} and then some', data: { token: 't' } },
    { body: "{'token':'t'}", data: { token: 't' } },
    { body: '{token: t, n: 3}', data: { token: 't', n: 3 } },
    { body: '/* c */ {"a": 1 // line\n, "b": 2 # hash\n}', data: { a: 1, b: 2 } },
    { body: '{"a" => 1; "b" = 2}', data: { a: 1, b: 2 } },
    {
      body: '{"hex": 0x1F, "octal": 012, "big": 3000000000, "exp": 1e2}',
      data: { hex: 31, octal: 10, big: 3e9, exp: 100 },
    },
    { body: '{"a":1,"a":2}', data: { a: 2 } },
    { body: '[1,,2,]', data: [1, null, 2, null] },
    { body: '{"t": TRUE, "n": Null}', data: { t: true, n: null } },
    // Given up: the text as it came.
    { body: '{"a":1,}', data: '{"a":1,}' },
    { body: '{"n": NaN}', data: '{"n": NaN}' },
    { body: '"quoted"', data: 'quoted' },
    { body: '12', data: 12 },
    { body: '-1.50', data: -1.5 },
    { body: "'single'", data: "'single'" },
    { body: '{"a":"unterminated}', data: '{"a":"unterminated}' },
  ];
  for (const row of LENIENT) {
    test(`org.json reads ${JSON.stringify(row.body)} as Android does`, async () => {
      await addFault({ path: '/lenient', status: 200, contentType: 'application/json', body: row.body });
      const answer = await http()({ url: `${SERVICES}/lenient`, method: 'GET', responseType: 'arraybuffer' });
      expect((answer.data as { data: unknown }).data).toEqual(row.data);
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
      name: "a bare JSON integer beyond Java's int",
      fault: { status: 200, contentType: 'application/json', body: '3000000000' },
      code: 'NumberFormatException',
      message: /^For input string: "3000000000"$/,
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
