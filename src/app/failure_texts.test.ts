// The failures the app describes itself read in the user's language; a service's own text is shown
// as it came in every language. Real exchanges with a server on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform, MemoryPreferences } from '../platform/fake';
import { bridgeTimeouts } from '../providers/models/bridge';
import { HttpClient, TimeoutError } from '../providers/models/http_client';
import { ServersModel } from '../providers/models/ServersModel';
import { Preferences } from '../services/preferences';
import { testConfig } from '../test/harness';
import { shownFailureText } from '../ui/login_screen/account_ui';
import { fillIn, LANGUAGES, Localization, localeTag } from './i18n';

type Answer = (res: ServerResponse) => void;
let server: Server;
let origin: string;
let answer: Answer;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => answer(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const json =
  (status: number, body: string | Buffer, contentType = 'application/json; charset=utf-8'): Answer =>
  (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };

function model() {
  const config = testConfig({ VITE_BRIDGE_BASE_URL: origin });
  const m = new ServersModel({ config, platform: createFakePlatform(), httpClient: new HttpClient() });
  m.email = 'someone@example.com';
  return m;
}

const file = (tag: string): Record<string, string> =>
  JSON.parse(readFileSync(join(process.cwd(), 'public/assets/i18n', `${tag}.json`), 'utf8'));

/** 0.3 seconds as each language writes it. */
const SHORT_TIMEOUT: Record<string, string> = {
  'en-US': '0.3 seconds',
  'ar-DZ': '0,3 ثانية',
  'fr-FR': '0,3\u00A0seconde',
  'de-DE': '0,3 Sekunden',
  'tr-TR': '0,3 saniye',
  'zh-CN': '0.3秒钟',
  'nl-NL': '0,3 seconden',
  'pt-PT': '0,3 segundos',
};

interface Row {
  name: string;
  answer: Answer;
  run: (m: ServersModel) => Promise<unknown>;
  /** What the log and an English user read. */
  english: string;
  key: string;
  /** The request's time limit, for the row about it; the others keep the app's own. */
  timeoutMs?: number;
  values: (tag: string) => Record<string, string>;
}

const login = (m: ServersModel) => m.login('jane', 'secret-pw');
const ROWS: Row[] = [
  {
    name: 'a time-out',
    answer: () => {},
    run: login,
    timeoutMs: 300,
    english: 'The request to /login timed out after 0.3 seconds.',
    key: 'failureTimedOut',
    values: (tag) => ({ path: '/login', duration: SHORT_TIMEOUT[tag] ?? '' }),
  },
  {
    name: 'a body that is not UTF-8',
    answer: json(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
    run: login,
    english: 'The response body is not valid UTF-8.',
    key: 'failureNotValidCharset',
    values: () => ({ charset: 'UTF-8' }),
  },
  {
    name: 'an unknown character set',
    answer: json(200, '{}', 'application/json; charset=x-nonsense'),
    run: login,
    english: 'The response names an unsupported character set: x-nonsense.',
    key: 'failureUnknownCharset',
    values: () => ({ charset: 'x-nonsense' }),
  },
  {
    name: 'a body over 1 MiB',
    answer: json(200, Buffer.alloc(1024 * 1024 + 1, 0x20)),
    run: login,
    english: 'The response from /login is larger than 1 MiB.',
    key: 'failureTooLarge',
    values: () => ({ path: '/login' }),
  },
  {
    name: 'a body that is not JSON',
    answer: json(200, '<html>Gateway</html>', 'text/html'),
    run: login,
    english: 'The response is not valid JSON.',
    key: 'failureNotJson',
    values: () => ({}),
  },
  {
    name: 'a refusal that is not JSON',
    answer: json(502, ''),
    run: (m) => m.sendOTP(),
    english: 'The response is not valid JSON.',
    key: 'failureNotJson',
    values: () => ({}),
  },
  {
    name: 'a JSON array',
    answer: json(200, '["a.b.c"]'),
    run: login,
    english: 'The response is not a JSON object.',
    key: 'failureNotObject',
    values: () => ({}),
  },
  {
    name: 'no token',
    answer: json(200, '{"jwt":"a.b.c"}'),
    run: login,
    english: 'The response has no "token".',
    key: 'failureNoMember',
    values: () => ({ name: 'token' }),
  },
  {
    name: 'a hash code that is not text',
    answer: json(200, '{"hash_code":42}'),
    run: (m) => m.sendOTP(),
    english: `The response's "hash_code" is not text.`,
    key: 'failureMemberNotText',
    values: () => ({ name: 'hash_code' }),
  },
];

const row = (key: string) => ROWS.find((r) => r.key === key)!;

const appTimeouts = { ...bridgeTimeouts };

async function failureOf(row: Row): Promise<unknown> {
  answer = row.answer;
  bridgeTimeouts.request = row.timeoutMs ?? appTimeouts.request;
  try {
    await row.run(model());
  } catch (e) {
    return e;
  }
  throw new Error('no failure');
}

async function localization(tag: string) {
  const l = new Localization(async (t) => file(t), new Preferences(new MemoryPreferences()));
  await l.start();
  const locale = LANGUAGES.find((x) => localeTag(x.locale) === tag)!.locale;
  await l.setLocale(locale);
  return l;
}

const TAGS = LANGUAGES.map((l) => localeTag(l.locale));

describe('the app’s own failure texts', () => {
  afterAll(() => Object.assign(bridgeTimeouts, appTimeouts));

  it.each(ROWS)('$name: English in the message, the user’s language on screen', async (row) => {
    const e = await failureOf(row);
    expect((e as Error).message).toBe(row.english);
    for (const tag of TAGS) {
      const l = await localization(tag);
      const shown = shownFailureText(e, l.tr);
      const text = file(tag)[row.key];
      expect(text, `${tag} ${row.key}`).toBeTypeOf('string');
      expect(shown, tag).toBe(fillIn(text ?? '', row.values(tag)));
      if (tag === 'en-US') expect(shown).toBe(row.english);
      else expect(shown, tag).not.toBe(row.english);
    }
  });

  it('a service’s refusal is shown as it came in every language', async () => {
    const e = await failureOf({
      ...row('failureNotJson'),
      answer: json(400, JSON.stringify({ message: 'Adresse <b>refusée</b>' })),
      run: (m) => m.sendOTP(),
    });
    for (const tag of TAGS) {
      expect(shownFailureText(e, (await localization(tag)).tr)).toBe('Adresse  refusée ');
    }
  });

  it('the platform’s own time-out of an exchange reads as the app’s', async () => {
    // Android's native HTTP fails with its own words when its time-out fires first.
    const client = new HttpClient({
      exchange: () =>
        Promise.reject(new TimeoutError('Read timed out after 300 ms (SocketTimeoutException)')),
    });
    const e = await client
      .send({ method: 'POST', url: `${origin}/login?x=1`, timeoutMs: 300 })
      .catch((x: unknown) => x);
    expect((e as Error).message).toBe('The request to /login timed out after 0.3 seconds.');
    expect(shownFailureText(e, (await localization('de-DE')).tr)).toBe(
      'Zeitüberschreitung der Anfrage an /login nach 0,3 Sekunden.',
    );
  });

  it('in Arabic a path or member name is isolated, so "/login" is not drawn as "login/"', async () => {
    const ar = (await localization('ar-DZ')).tr;
    expect(shownFailureText(await failureOf(row('failureTimedOut')), ar)).toContain('\u2068/login\u2069');
    expect(shownFailureText(await failureOf(row('failureNoMember')), ar)).toContain('"\u2068token\u2069"');
  });
});
