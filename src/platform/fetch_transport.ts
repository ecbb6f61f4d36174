// The browser build's transport: `fetch`, with redirects left unfollowed and bodies read up to a cap.
import {
  describeNetworkFailure,
  type HttpTransport,
  isAbort,
  SocketError,
  type TransportBody,
} from './http_transport';

/** Reads a body stream up to `limit` bytes; past it stops reading and cancels the rest. */
async function readCapped(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<TransportBody> {
  if (!stream) return { bytes: new Uint8Array(0) };
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return { tooLarge: true };
    }
    chunks.push(value);
  }
  const [only] = chunks;
  if (chunks.length === 1 && only !== undefined) return { bytes: only };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { bytes };
}

/** The browser build's transport: `fetch`, with redirects left unfollowed. */
export function fetchTransport(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  return {
    async exchange(req) {
      let res: Response;
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body === undefined ? undefined : new TextEncoder().encode(req.body),
          signal: req.signal,
          credentials: 'omit',
          cache: 'no-store',
          // A redirect target must never receive the token or the geo-IP key. Browsers answer a
          // redirect left unfollowed with an opaque response of status 0 and no body.
          redirect: 'manual',
        });
      } catch (e) {
        if (isAbort(e)) throw e;
        throw new SocketError(`Connection failed: ${describeNetworkFailure(e)}`);
      }
      let body: TransportBody;
      try {
        body = await readCapped(res.body, req.maxBodyBytes);
      } catch (e) {
        if (isAbort(e)) throw e;
        throw new SocketError(`Connection closed while receiving data: ${describeNetworkFailure(e)}`);
      }
      return { status: res.status, contentType: res.headers.get('content-type'), body };
    },
  };
}
