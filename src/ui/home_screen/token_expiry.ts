// Reads the expiry of a session token (a JSON Web Token). Only "exp" is looked at: the signature
// and every other claim belong to the bridge.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64Payload(part: string): Uint8Array {
  // Either alphabet, with or without its "=" padding; padding is either whole or absent.
  const padded = part.replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64.test(padded)) throw new Error('Invalid payload');
  let text = padded.replace(/=+$/, '');
  if (text.length % 4 === 1) throw new Error('Invalid payload');
  if (padded.length !== text.length && padded.length % 4 !== 0) throw new Error('Invalid payload');
  text += '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The token's payload as a JSON object; fails with "Invalid token" or "Invalid payload". */
export function tokenPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid token');
  let payload: unknown;
  try {
    // A byte order mark is kept, so that JSON.parse refuses it like any other stray character.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      decodeBase64Payload(parts[1] ?? ''),
    );
    payload = JSON.parse(text);
  } catch {
    throw new Error('Invalid payload');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('Invalid payload');
  }
  return payload as Record<string, unknown>;
}

/**
 * True once `nowMs` is strictly later than the token's "exp" (whole seconds since the epoch).
 * Fails when the token cannot be read or has no numeric "exp".
 */
export function isTokenExpired(token: string, nowMs: number = Date.now()): boolean {
  const exp = tokenPayload(token).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new Error('Invalid exp');
  return nowMs > Math.trunc(exp) * 1000;
}
