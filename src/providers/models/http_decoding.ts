// Bodies decoded strictly by the charset that the response names; JSON without one as UTF-8.
import { described } from './failures';

/** A body that is not valid text in its character set. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Answers of one service carry the same Content-Type: the last one read is kept.
let lastContentType: string | null = null;
let lastCharset: string | null = null;

/** The charset parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  if (contentType === lastContentType) return lastCharset;
  const charset = readCharset(contentType);
  lastContentType = contentType;
  lastCharset = charset;
  return charset;
}

function readCharset(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

// The registered names and aliases of both character sets (IANA), plus the spellings servers
// commonly send; compared in lower case.
const LATIN1_LABELS = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
]);
export const ASCII_LABELS = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

/** Byte for byte, in linear time: TextDecoder's "iso-8859-1" is really windows-1252. */
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

// Strict decoders by label. A decode without `stream` keeps no state from one call to the next,
// a failed one included, so one decoder serves every answer.
const decoders = new Map<string, TextDecoder>();
function strictDecoder(label: string): TextDecoder {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
    decoders.set(label, decoder);
  }
  return decoder;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const named = charsetOf(contentType);
  if (named === null) {
    // JSON has no charset parameter: UTF-8 when the bytes are UTF-8, else byte for byte as always.
    return (isJsonType(contentType) ? strictUtf8(bytes) : undefined) ?? latin1(bytes);
  }
  if (ASCII_LABELS.has(named)) {
    if (bytes.some((b) => b > 0x7f)) {
      throw described(new FormatError('The response body is not valid US-ASCII.'), 'failureNotValidCharset', {
        charset: 'US-ASCII',
      });
    }
    return latin1(bytes);
  }
  if (LATIN1_LABELS.has(named)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = strictDecoder(named);
  } catch {
    throw described(
      new FormatError(`The response names an unsupported character set: ${named}.`),
      'failureUnknownCharset',
      { charset: named },
    );
  }
  try {
    return decoder.decode(bytes);
  } catch {
    const charset = named.toUpperCase();
    throw described(new FormatError(`The response body is not valid ${charset}.`), 'failureNotValidCharset', {
      charset,
    });
  }
}
