// The five account bridge operations. Every request goes through the model's one HttpClient,
// which bounds the whole exchange and decodes the body by its charset (ISO-8859-1 when none).
import { developerLog } from '../../log';
import { LOGIN_UNAUTHORIZED, UNABLE_TO_CONNECT } from './bridge_texts';
import { isCredentialText } from './credential_text';
import { described, withDescriptionOf } from './failures';
import { SocketError } from './http_client';
import { stripMarkup } from './markup';
import type { ModelCore } from './model_core';
import { inTurn, markSignInRefused, takeSignInRefused } from './stored_sign_in';
import { bridgeTimeouts } from './timeouts';
import type { LatestVersionInfo } from './types';
import { withoutControls } from './visible_text';

export { bridgeTimeouts, LOGIN_UNAUTHORIZED, UNABLE_TO_CONNECT };

const JSON_UTF8 = 'application/json; charset=utf-8';

/** The failure an operation raises itself for a status it does not accept. */
class BadStatusError extends Error {}

/** The text a failure carries for the user (and the log): its own message. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function post(
  m: ModelCore,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  timeoutMs?: number,
) {
  return m.httpClient.send({
    method: 'POST',
    url: m.bridgeBaseUrl + path,
    headers: { 'Content-Type': JSON_UTF8, ...headers },
    body: JSON.stringify(body),
    timeoutMs,
  });
}

const SECRET_KEYS = new Set(['password', 'otp_code', 'hash_code', 'token']);

/** The end of the JSON string that starts at `at` (its closing quote's index + 1), or -1. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/** The end of the JSON value that starts at `at`, for any value a bridge may send. */
function valueEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const d = text[i];
      if (d === '"') {
        const end = stringEnd(text, i);
        if (end < 0) return text.length;
        i = end - 1;
      } else if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length;
  }
  let i = at;
  while (i < text.length && !/[\s,}\]]/.test(text.charAt(i))) i++;
  return i;
}

/**
 * A body for the developer log: the value of every "password", "otp_code", "hash_code" and
 * "token" member, at any depth, becomes "***"; everything else stays as the server wrote it.
 * Works on the text itself, so a body that is not JSON is logged unchanged around those members.
 */
export function redactSecrets(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    const end = stringEnd(text, i);
    if (end < 0) break;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, end));
    } catch {
      key = undefined;
    }
    let j = end;
    while (j < text.length && /\s/.test(text.charAt(j))) j++;
    if (typeof key === 'string' && SECRET_KEYS.has(key) && text[j] === ':') {
      j++;
      while (j < text.length && /\s/.test(text.charAt(j))) j++;
      const stop = valueEnd(text, j);
      if (stop > j) {
        out += `${text.slice(copied, j)}"***"`;
        copied = stop;
        i = stop - 1;
        continue;
      }
    }
    i = end - 1;
  }
  return out + text.slice(copied);
}

/** The string member `key` of a JSON object body; anything else is a failure. */
function stringMember(text: string, key: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not the parser's words: they differ from one engine to the next and quote the body, which
    // may hold a secret.
    throw described(new SyntaxError('The response is not valid JSON.'), 'failureNotJson');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw described(new TypeError(`The response is not a JSON object.`), 'failureNotObject');
  }
  const value = (parsed as Record<string, unknown>)[key];
  if (value === undefined) {
    throw described(new TypeError(`The response has no "${key}".`), 'failureNoMember', { name: key });
  }
  if (typeof value !== 'string') {
    throw described(new TypeError(`The response's "${key}" is not text.`), 'failureMemberNotText', {
      name: key,
    });
  }
  return value;
}

export async function login(m: ModelCore, username: string, password: string): Promise<string> {
  developerLog('trying to login to the server..');
  try {
    const res = await post(m, '/login', { username, password }, {}, bridgeTimeouts.request);
    if (res.status !== 200) throw new BadStatusError(LOGIN_UNAUTHORIZED);
    const token = stringMember(res.text, 'token');
    if (!isCredentialText(token)) throw new TypeError(`The response's "token" is not a usable credential.`);
    // A store that refuses the token still holds it for this run; keeping the sign-in for the
    // next run is the sign-in record's to report.
    await inTurn(m, () => m.tokenStore.updateSecurityToken(token)).catch((e: unknown) => {
      developerLog('login()', `The token was not stored: ${e instanceof Error ? e.name : 'error'}`);
    });
    return token;
  } catch (e) {
    if (e instanceof SocketError) throw new Error(UNABLE_TO_CONNECT);
    if (e instanceof BadStatusError) throw new Error(LOGIN_UNAUTHORIZED);
    throw withDescriptionOf(e, new Error(describeError(e)));
  }
}

/** Shared failure handling of sendOTP and createCustomer. */
function classify(e: unknown): Error {
  if (e instanceof SocketError) {
    developerLog(describeError(e));
    return new Error(UNABLE_TO_CONNECT);
  }
  developerLog(describeError(e));
  return e instanceof Error ? e : new Error(describeError(e));
}

/** The bridge's "message" for a refused request, markup stripped. */
function refusal(text: string): BadStatusError {
  return new BadStatusError(withoutControls(stripMarkup(stringMember(text, 'message'))));
}

export async function sendOTP(m: ModelCore): Promise<string> {
  developerLog('sending otp request to the server.');
  try {
    const res = await post(m, '/send-otp', { email: m.email }, {}, bridgeTimeouts.request);
    if (res.status === 200 || res.status === 201) {
      developerLog(`success response: ${redactSecrets(res.text)}`);
      const hash = stringMember(res.text, 'hash_code');
      m.storeOtpHashCodeQuietly(hash);
      return hash;
    }
    developerLog(`failed response: ${res.status}`);
    throw refusal(res.text);
  } catch (e) {
    throw classify(e);
  }
}

export async function createCustomer(
  m: ModelCore,
  username: string,
  email: string,
  password: string,
  otpCode: string,
  hashCode: string,
): Promise<boolean> {
  developerLog('trying to create user in the server..');
  try {
    const body = { username, password, email, otp_code: otpCode, hash_code: hashCode };
    const res = await post(m, '/signup', body, {}, bridgeTimeouts.request);
    if (res.status === 200 || res.status === 201) {
      developerLog(`success response: ${redactSecrets(res.text)}`);
      return true;
    }
    developerLog(`failed response: ${res.status}`);
    const failure = refusal(res.text);
    developerLog(`Failed !! ${redactSecrets(res.text)}`);
    throw failure;
  } catch (e) {
    throw classify(e);
  }
}

/** A certificate as the bridge sends it: Base64 text, line breaks allowed. */
export function isBase64Text(text: string): boolean {
  const compact = text.replace(/\r?\n/g, '');
  return compact.length > 0 && compact.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(compact);
}

/** The bridge no longer takes the stored token (a new signing key, say). */
const refusesToken = (status: number) => status === 401 || status === 403;

class CertificateError extends Error {}

async function requestCertificate(m: ModelCore) {
  const token = await m.tokenStore.getSecurityToken();
  return post(m, '/getUserCert', { platform: 'android' }, { token: `Bearer  ${token}` }, bridgeTimeouts.cert);
}

/**
 * Never fails. Bounded by a time-out so that a bridge that accepts the connection and never
 * answers cannot leave session start waiting for ever. A refused token is treated as an expired
 * one: one silent sign-in and one more request. Only Base64 text is taken as a certificate.
 */
export async function getClientCertificateBase64(m: ModelCore): Promise<boolean> {
  takeSignInRefused(m);
  try {
    let res = await requestCertificate(m);
    if (refusesToken(res.status)) {
      developerLog('getClientCertificateBase64()', `Token refused (${res.status}), signing in again`);
      try {
        await login(m, m.username, m.password);
      } catch (e) {
        markSignInRefused(m);
        throw e;
      }
      res = await requestCertificate(m);
      if (refusesToken(res.status)) {
        markSignInRefused(m);
        throw new CertificateError(`The bridge refused the new token (${res.status}).`);
      }
    }
    if (!isBase64Text(res.text)) {
      throw new CertificateError(`The answer (${res.status}) is not a certificate.`);
    }
    m.clientCertBase64 = res.text;
    return true;
  } catch (e) {
    developerLog("Couldn't get Client Certificate: ", `error details: ${describeError(e)}`);
    m.isAuthenticating = false;
    return false;
  }
}

/** Never fails: anything but a 200 with a JSON object gives nothing. */
export async function checkLatestAppVersion(m: ModelCore): Promise<LatestVersionInfo | undefined> {
  try {
    const token = await m.tokenStore.getSecurityToken();
    const res = await m.httpClient.send({
      method: 'GET',
      url: `${m.bridgeBaseUrl}/latest`,
      headers: { 'Content-Type': 'application/json', token: `Bearer ${token}` },
      timeoutMs: bridgeTimeouts.latest,
    });
    if (res.status !== 200) return undefined;
    const parsed: unknown = JSON.parse(res.text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return parsed as LatestVersionInfo;
  } catch {
    return undefined;
  }
}
