// The local account bridge: sign-in, one-time codes, registration, the client certificate and
// the latest released version, answering the way the shop back end behind the real bridge does.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AccountStore } from './accounts';
import { clientCertificateBase64 } from './cert';
import { TokenIssuer } from './jwt';
import { type DevRequest, json, type ServiceContext } from './server';

const CODE_LIFETIME_MS = 10 * 60_000;

interface Latest {
  version: string;
  beta: boolean;
  url: string;
}

function body(req: DevRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const refuse = (status: number, message: string) => json(status, { code: 'error', message });

export function registerBridge(ctx: ServiceContext): void {
  const env = ctx.options.env ?? {};
  const demo = {
    username: env.DEV_DEMO_USERNAME || 'demo_user',
    email: env.DEV_DEMO_EMAIL || 'demo@vexmora.test',
    password: env.DEV_DEMO_PASSWORD || 'Demo-Pass-2026',
  };
  const ttl = Number(env.DEV_TOKEN_TTL_SECONDS ?? 3600);
  const tokens = new TokenIssuer(env.DEV_JWT_SECRET, Number.isFinite(ttl) && ttl > 0 ? ttl : 3600);
  // Per-process secrets: the hash code proves a code without carrying it, the other signs certificates.
  const codeSecret = randomBytes(32);
  const certKey = randomBytes(32);
  const accounts = new AccountStore();
  const lastCode = new Map<string, string>();
  const usedHashes = new Set<string>();
  const siteOrigin = `http://localhost:${ctx.options.port ?? 8787}`;
  const defaultLatest = (): Latest => ({
    version: env.DEV_LATEST_VERSION || '2.3.0',
    beta: env.DEV_LATEST_BETA === 'true',
    url: env.DEV_LATEST_URL || `${siteOrigin}/download/`,
  });
  let latest = defaultLatest();

  const seed = () => {
    accounts.clear();
    accounts.add(demo.username, demo.email, demo.password);
    lastCode.clear();
    usedHashes.clear();
    latest = defaultLatest();
  };
  seed();
  ctx.onReset(seed);
  ctx.print(`Demo account: ${demo.username} / ${demo.password}`);

  const mac = (email: string, code: string, expires: number) =>
    createHmac('sha256', codeSecret)
      .update(`${email.toLowerCase()}\n${code}\n${expires}`)
      .digest('base64url');

  const codeMatches = (email: string, code: string, hash: string): boolean => {
    const [expiresText, given] = hash.split('.');
    const expires = Number(expiresText);
    if (!given || !Number.isInteger(expires) || expires < Date.now()) return false;
    const expected = Buffer.from(mac(email, code, expires));
    const actual = Buffer.from(given);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  };

  ctx.route('POST', '/login', async (req) => {
    const b = body(req);
    const account = accounts.authenticate(text(b.username), text(b.password));
    if (!account) {
      return refuse(
        403,
        '<strong>Error:</strong> The username or password you entered is incorrect. <a href="#">Lost your password?</a>',
      );
    }
    const token = await tokens.issue({
      sub: String(account.id),
      name: account.username,
      email: account.email,
    });
    return json(200, { token, user_email: account.email, user_nicename: account.username });
  });

  ctx.route('POST', '/send-otp', (req) => {
    const email = text(body(req).email).trim();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      return refuse(400, '<strong>Error:</strong> Please provide a valid email address.');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expires = Date.now() + CODE_LIFETIME_MS;
    lastCode.set(email.toLowerCase(), code);
    if (env.DEV_PRINT_OTP !== '0') ctx.print(`One-time code for ${email}: ${code}`);
    return json(200, { hash_code: `${expires}.${mac(email, code, expires)}` });
  });

  ctx.route('POST', '/signup', (req) => {
    const b = body(req);
    const username = text(b.username);
    const email = text(b.email);
    const password = text(b.password);
    const hash = text(b.hash_code);
    if (!username || !email || !password) {
      return refuse(
        400,
        '<strong>Error:</strong> Please fill in the user name, e-mail address and password.',
      );
    }
    if (usedHashes.has(hash) || !codeMatches(email, text(b.otp_code), hash)) {
      return refuse(400, '<strong>Error:</strong> The verification code is not valid or has expired.<br/>');
    }
    if (accounts.byEmail(email)) {
      return refuse(
        400,
        '<strong>Error:</strong> An account is already registered with your email address. <a href="#">Please log in.</a>',
      );
    }
    if (accounts.byName(username)) {
      return refuse(
        400,
        '<strong>Error:</strong> An account is already registered with that username. Please choose another.',
      );
    }
    usedHashes.add(hash);
    const account = accounts.add(username, email, password);
    return json(201, { id: account.id, message: 'Account created' });
  });

  ctx.route('POST', '/getUserCert', async (req) => {
    const header = req.headers.token;
    const match = /^Bearer\s+(\S+)$/.exec(typeof header === 'string' ? header : '');
    const sub = match?.[1] ? await tokens.verify(match[1]) : undefined;
    const account = sub === undefined ? undefined : accounts.byId(Number(sub));
    if (!account) return refuse(401, 'Invalid or expired token.');
    return {
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: clientCertificateBase64(account.username, certKey),
    };
  });

  ctx.route('GET', '/latest', () => json(200, latest));

  ctx.route('POST', '/__dev/latest', (req) => {
    const b = body(req);
    latest = {
      version: typeof b.version === 'string' ? b.version : latest.version,
      beta: typeof b.beta === 'boolean' ? b.beta : latest.beta,
      url: typeof b.url === 'string' ? b.url : latest.url,
    };
    return json(200, latest);
  });

  ctx.route('GET', '/__dev/otp', (req) => {
    const code = lastCode.get((req.url.searchParams.get('email') ?? '').toLowerCase());
    return code === undefined
      ? json(404, { message: 'No code was mailed to that address.' })
      : json(200, { code });
  });
}
