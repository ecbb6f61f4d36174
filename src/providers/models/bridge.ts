// The five account bridge operations. Every request goes through the model's one HttpClient,
// which bounds the whole exchange and decodes the body by its charset (ISO-8859-1 when none).
import { developerLog } from '../../log';
import { SocketError } from './http_client';
import { stripMarkup } from './markup';
import type { ServersModel } from './ServersModel';
import type { LatestVersionInfo } from './types';
import { withoutControls } from './visible_text';

/** Time-outs in ms; tests shorten them. */
export const bridgeTimeouts = { request: 30_000, latest: 5_000, cert: 30_000 };

export const UNABLE_TO_CONNECT = 'Unable to connect to the server. Try again later.';
export const LOGIN_UNAUTHORIZED = 'Login Unauthorized!';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** The failure an operation raises itself for a status it does not accept. */
class BadStatusError extends Error {}

/** The text a failure carries for the user (and the log): its own message. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function post(
  m: ServersModel,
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

/** The string member `key` of a JSON object body; anything else is a failure. */
function stringMember(text: string, key: string): string {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError(`The response is not a JSON object.`);
  }
  const value = (parsed as Record<string, unknown>)[key];
  if (value === undefined) throw new TypeError(`The response has no "${key}".`);
  if (typeof value !== 'string') throw new TypeError(`The response's "${key}" is not text.`);
  return value;
}

export async function login(m: ServersModel, username: string, password: string): Promise<string> {
  developerLog('trying to login to the server..');
  try {
    const res = await post(m, '/login', { username, password }, {}, bridgeTimeouts.request);
    if (res.status !== 200) throw new BadStatusError(LOGIN_UNAUTHORIZED);
    const token = stringMember(res.text, 'token');
    await m.tokenStore.updateSecurityToken(token);
    return token;
  } catch (e) {
    if (e instanceof SocketError) throw new Error(UNABLE_TO_CONNECT);
    if (e instanceof BadStatusError) throw new Error(LOGIN_UNAUTHORIZED);
    throw new Error(describeError(e));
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

export async function sendOTP(m: ServersModel): Promise<string> {
  developerLog('sending otp request to the server.');
  try {
    const res = await post(m, '/send-otp', { email: m.email }, {}, bridgeTimeouts.request);
    if (res.status === 200 || res.status === 201) {
      developerLog(`success response: ${res.text}`);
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
  m: ServersModel,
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
      developerLog(`success response: ${res.text}`);
      return true;
    }
    developerLog(`failed response: ${res.status}`);
    const failure = refusal(res.text);
    developerLog(`Failed !! ${res.text}`);
    throw failure;
  } catch (e) {
    throw classify(e);
  }
}

/**
 * Never fails. Bounded by a time-out so that a bridge that accepts the connection and never
 * answers cannot leave session start waiting for ever.
 */
export async function getClientCertificateBase64(m: ServersModel): Promise<boolean> {
  try {
    const token = await m.tokenStore.getSecurityToken();
    const res = await post(
      m,
      '/getUserCert',
      { platform: 'android' },
      { token: `Bearer  ${token}` },
      bridgeTimeouts.cert,
    );
    m.clientCertBase64 = res.text;
    return true;
  } catch (e) {
    developerLog("Couldn't get Client Certificate: ", `error details: ${describeError(e)}`);
    m.isAuthenticating = false;
    return false;
  }
}

/** Never fails: anything but a 200 with a JSON object gives nothing. */
export async function checkLatestAppVersion(m: ServersModel): Promise<LatestVersionInfo | undefined> {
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
