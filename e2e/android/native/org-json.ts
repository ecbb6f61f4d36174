// Android's org.json (libcore's JSONTokener, JSONObject, JSONArray) as HttpRequestHandler.parseJSON
// (Capacitor 8, plugin/util/HttpRequestHandler.java ~308-336) uses it on a response body. org.json is
// lenient: comments (/* */, //, #), single-quoted and unquoted strings, "=" or "=>" after a name,
// ";" between members, hex and octal integers, and any text after the first value all pass.

/** org.json's JSONException: parseJSON catches it and answers the body text as it is. */
class JSONException extends Error {}

/** java.lang.NumberFormatException: parseJSON does not catch it, so the plugin call rejects. */
export class NumberFormatException extends Error {
  readonly javaClass = 'NumberFormatException';
}

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
const LONG_MIN = -(2n ** 63n);
const LONG_MAX = 2n ** 63n - 1n;

/** Java's String.trim: every char up to U+0020, nothing else. */
function javaTrim(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  return s.slice(start, end);
}

/** Long.parseLong(text, radix), or null where it throws. */
function parseLong(text: string, radix: 8 | 10 | 16): bigint | null {
  const digits = { 8: '[0-7]', 10: '[0-9]', 16: '[0-9a-fA-F]' }[radix];
  const m = new RegExp(`^([+-]?)(${digits}+)$`).exec(text);
  if (!m) return null;
  const prefix = { 8: '0o', 10: '', 16: '0x' }[radix];
  const value = BigInt(`${prefix}${m[2]}`) * (m[1] === '-' ? -1n : 1n);
  return value < LONG_MIN || value > LONG_MAX ? null : value;
}

/** Double.valueOf for the decimal forms (with Java's f/d suffixes), or null where it throws. */
function parseDouble(text: string): number | null {
  const t = javaTrim(text);
  const m = /^([+-]?)(NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)[fFdD]?$/.exec(t);
  if (!m) return null;
  const n = m[2] === 'NaN' ? Number.NaN : m[2] === 'Infinity' ? Number.POSITIVE_INFINITY : Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/** JSON.checkDouble: what JSONObject.put and the serialiser refuse. */
function checkDouble(n: number): number {
  if (!Number.isFinite(n)) throw new JSONException(`Forbidden numeric value: ${n}`);
  return n;
}

class Tokener {
  private pos = 0;
  constructor(private readonly input: string) {}

  nextValue(): unknown {
    const c = this.nextClean();
    switch (c) {
      case -1:
        throw new JSONException('End of input');
      case 0x7b:
        return this.readObject();
      case 0x5b:
        return this.readArray();
      case 0x27:
      case 0x22:
        return this.nextString(c);
      default:
        this.pos--;
        return this.readLiteral();
    }
  }

  private nextClean(): number {
    const s = this.input;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos++);
      if (c === 0x09 || c === 0x20 || c === 0x0a || c === 0x0d) continue;
      if (c === 0x2f) {
        if (this.pos === s.length) return c;
        const peek = s.charCodeAt(this.pos);
        if (peek === 0x2a) {
          const end = s.indexOf('*/', this.pos + 1);
          if (end === -1) throw new JSONException('Unterminated comment');
          this.pos = end + 2;
          continue;
        }
        if (peek === 0x2f) {
          this.pos++;
          this.skipToEndOfLine();
          continue;
        }
        return c;
      }
      if (c === 0x23) {
        this.skipToEndOfLine();
        continue;
      }
      return c;
    }
    return -1;
  }

  private skipToEndOfLine(): void {
    for (; this.pos < this.input.length; this.pos++) {
      const c = this.input[this.pos];
      if (c === '\r' || c === '\n') {
        this.pos++;
        break;
      }
    }
  }

  private nextString(quote: number): string {
    const s = this.input;
    let out = '';
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos++);
      if (c === quote) return out;
      if (c !== 0x5c) {
        out += String.fromCharCode(c);
        continue;
      }
      if (this.pos === s.length) throw new JSONException('Unterminated escape sequence');
      const escaped = s[this.pos++];
      switch (escaped) {
        case 'u': {
          if (this.pos + 4 > s.length) throw new JSONException('Unterminated escape sequence');
          const hex = s.slice(this.pos, this.pos + 4);
          this.pos += 4;
          if (!/^[+-]?[0-9a-fA-F]+$/.test(hex)) throw new JSONException(`Invalid escape sequence: ${hex}`);
          out += String.fromCharCode(Number.parseInt(hex, 16) & 0xffff);
          break;
        }
        case 't':
          out += '\t';
          break;
        case 'b':
          out += '\b';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 'f':
          out += '\f';
          break;
        default:
          // \' \" \\ and any other character stand for themselves.
          out += escaped;
      }
    }
    throw new JSONException('Unterminated string');
  }

  private readLiteral(): unknown {
    const s = this.input;
    const start = this.pos;
    while (this.pos < s.length) {
      const c = s.charAt(this.pos);
      if (c === '\r' || c === '\n' || '{}[]/\\:,=;# \t\f'.includes(c)) break;
      this.pos++;
    }
    const literal = s.slice(start, this.pos);
    if (literal.length === 0) throw new JSONException('Expected literal value');
    const lower = literal.toLowerCase();
    if (lower === 'null') return null;
    if (lower === 'true') return true;
    if (lower === 'false') return false;
    if (!literal.includes('.')) {
      let radix: 8 | 10 | 16 = 10;
      let digits = literal;
      if (digits.startsWith('0x') || digits.startsWith('0X')) {
        digits = digits.slice(2);
        radix = 16;
      } else if (digits.startsWith('0') && digits.length > 1) {
        digits = digits.slice(1);
        radix = 8;
      }
      const long = parseLong(digits, radix);
      // An int or a long; the page reads both as a JavaScript number.
      if (long !== null) return Number(long);
    }
    const double = parseDouble(literal);
    if (double !== null) return double;
    return literal;
  }

  private readObject(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    const first = this.nextClean();
    if (first === 0x7d) return result;
    if (first !== -1) this.pos--;
    for (;;) {
      const name = this.nextValue();
      if (typeof name !== 'string') {
        throw new JSONException(name === null ? 'Names cannot be null' : 'Names must be strings');
      }
      const separator = this.nextClean();
      if (separator !== 0x3a && separator !== 0x3d) throw new JSONException(`Expected ':' after ${name}`);
      if (this.input[this.pos] === '>') this.pos++;
      const value = this.nextValue();
      if (typeof value === 'number') checkDouble(value);
      // JSONObject.put: a later member of the same name replaces the earlier one.
      Object.defineProperty(result, name, { value, enumerable: true, writable: true, configurable: true });
      switch (this.nextClean()) {
        case 0x7d:
          return result;
        case 0x3b:
        case 0x2c:
          continue;
        default:
          throw new JSONException('Unterminated object');
      }
    }
  }

  private readArray(): unknown[] {
    const result: unknown[] = [];
    let trailingSeparator = false;
    for (;;) {
      switch (this.nextClean()) {
        case -1:
          throw new JSONException('Unterminated array');
        case 0x5d:
          if (trailingSeparator) result.push(null);
          return result;
        case 0x2c:
        case 0x3b:
          // A separator with no value before it stands for null.
          result.push(null);
          trailingSeparator = true;
          continue;
        default:
          this.pos--;
      }
      const value = this.nextValue();
      // The serialiser refuses what JSONArray.put let in; the answer then fails as a whole.
      if (typeof value === 'number') checkDouble(value);
      result.push(value);
      switch (this.nextClean()) {
        case 0x5d:
          return result;
        case 0x2c:
        case 0x3b:
          trailingSeparator = true;
          continue;
        default:
          throw new JSONException('Unterminated array');
      }
    }
  }
}

/** `new JSObject(text)` then `new JSArray(text)`: the first value must be an object or an array. */
function objectOrArray(input: string): unknown {
  const value = new Tokener(input).nextValue();
  if (value !== null && typeof value === 'object') return value;
  throw new JSONException('not a JSONObject or JSONArray');
}

/**
 * HttpRequestHandler.parseJSON: what the page gets for a JSON body, or the text itself where
 * org.json gives up. A bare integer outside Java's int throws NumberFormatException (Integer.parseInt).
 */
export function parseJsonAsAndroid(input: string): unknown {
  const t = javaTrim(input);
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // String.matches("^\".*\"$"): "." stops at line ends, and the quotes stay escaped as they were.
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = BigInt(t);
    if (n < BigInt(INT_MIN) || n > BigInt(INT_MAX)) {
      throw new NumberFormatException(`For input string: "${t}"`);
    }
    return Number(n);
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return objectOrArray(input);
  } catch (e) {
    if (e instanceof JSONException) return input;
    throw e;
  }
}
