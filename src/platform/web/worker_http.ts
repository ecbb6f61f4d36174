// The browser build's HTTP exchanges run in a dedicated worker: a discovery sends a thousand
// requests, and each fetch, its network events and its body stream would otherwise take the page's
// main thread, which the screens need. Both halves live here, so the messages have one definition.
import {
  type HttpTransport,
  SocketError,
  TimeoutError,
  type TransportBody,
  type TransportRequest,
  type TransportResponse,
} from '../http_transport';

/** What a worker can be asked. */
type ToWorker =
  | {
      type: 'send';
      id: number;
      method: TransportRequest['method'];
      url: string;
      headers: Record<string, string>;
      body?: string;
      timeoutMs?: number;
      maxBodyBytes: number;
    }
  | { type: 'abort'; id: number };

type WireBody = { bytes: ArrayBuffer } | { text: string } | { tooLarge: true };

/** One exchange's outcome. */
type Reply =
  | {
      type: 'answer';
      id: number;
      status: number;
      contentType: string | null;
      body: WireBody;
      protocol?: string;
    }
  | { type: 'failed'; id: number; name: string; message: string };

/** What a worker says: that it has started, and the outcomes of its exchanges, a few at a time. */
type FromWorker = { type: 'ready' } | { type: 'replies'; replies: Reply[] };

/**
 * A burst of answers reaches the page in one message every few milliseconds: a thousand lookups
 * answering at once would otherwise be a thousand tasks on the page's main thread. A lone answer,
 * with nothing sent in that time, goes at once.
 */
const REPLY_EVERY_MS = 8;

/** The side of a message channel each half talks through: `self` in the worker, the Worker in the page. */
export interface MessagePortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface WorkerLike extends MessagePortLike {
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/** The bytes of a body as a buffer of their own, which can be moved instead of copied. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

/**
 * The worker's half: runs each exchange it is sent through `transport`, to the origins `allowed`
 * names only (the page's content policy does not reach a worker, so it keeps to the same list).
 * `protocolOf` names the protocol a finished request used, where the worker can see it.
 */
export function serveHttpRequests(
  scope: MessagePortLike,
  transport: HttpTransport,
  allowed: (origin: string) => boolean,
  protocolOf: (url: string) => string | undefined = () => undefined,
): void {
  const running = new Map<number, AbortController>();
  const answer = async (m: Extract<ToWorker, { type: 'send' }>, signal: AbortSignal): Promise<Reply> => {
    let origin: string;
    try {
      origin = new URL(m.url).origin;
    } catch {
      return { type: 'failed', id: m.id, name: 'SocketError', message: 'Connection failed: not an address.' };
    }
    if (!allowed(origin)) {
      return {
        type: 'failed',
        id: m.id,
        name: 'SocketError',
        message: `Connection failed: ${origin} is not one of the app's services.`,
      };
    }
    try {
      const res = await transport.exchange({
        method: m.method,
        url: m.url,
        headers: m.headers,
        body: m.body,
        signal,
        timeoutMs: m.timeoutMs,
        maxBodyBytes: m.maxBodyBytes,
      });
      const body: WireBody = 'bytes' in res.body ? { bytes: ownBuffer(res.body.bytes) } : res.body;
      return {
        type: 'answer',
        id: m.id,
        status: res.status,
        contentType: res.contentType,
        body,
        protocol: protocolOf(m.url),
      };
    } catch (e) {
      const err = e as { name?: string; message?: string };
      return {
        type: 'failed',
        id: m.id,
        name: String(err?.name ?? 'Error'),
        message: String(err?.message ?? e),
      };
    }
  };
  const outbox: Reply[] = [];
  const moved: Transferable[] = [];
  let sentAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    sentAt = performance.now();
    scope.postMessage({ type: 'replies', replies: outbox.splice(0) } satisfies FromWorker, moved.splice(0));
  };
  const reply = (r: Reply) => {
    outbox.push(r);
    if (r.type === 'answer' && 'bytes' in r.body) moved.push(r.body.bytes);
    if (timer !== undefined) return;
    const wait = sentAt + REPLY_EVERY_MS - performance.now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };
  scope.onmessage = (event) => {
    const m = event.data as ToWorker;
    if (m.type === 'abort') {
      running.get(m.id)?.abort();
      running.delete(m.id);
      return;
    }
    const controller = new AbortController();
    running.set(m.id, controller);
    void answer(m, controller.signal).then((r) => {
      // An aborted exchange was already given up in the page.
      if (running.get(m.id) !== controller) return;
      running.delete(m.id);
      reply(r);
    });
  };
  scope.postMessage({ type: 'ready' } satisfies FromWorker);
}

function failure(name: string, message: string): Error {
  if (name === 'AbortError') return abortError();
  if (name === 'TimeoutError') return new TimeoutError(message);
  // Anything else the worker's exchange met is a connection that could not be used.
  return new SocketError(message);
}

interface Pending {
  resolve(res: TransportResponse): void;
  reject(e: unknown): void;
}

/**
 * The page's half: a transport that sends each exchange to the worker `start` creates, at the
 * first exchange. Until the worker has said it is ready, and for good if it cannot start or
 * stops, exchanges go through `fallback` on this thread.
 */
export function workerHttpTransport(start: () => WorkerLike, fallback: HttpTransport): HttpTransport {
  let state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  let worker: WorkerLike | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const fail = () => {
    state = 'failed';
    worker?.terminate();
    worker = undefined;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(new SocketError('Connection failed: the network worker stopped.'));
  };

  const begin = () => {
    try {
      worker = start();
    } catch {
      state = 'failed';
      return;
    }
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event) => {
      const m = event.data as FromWorker;
      if (m.type === 'ready') {
        if (state === 'starting') state = 'ready';
        return;
      }
      for (const r of m.replies) settle(r);
    };
  };

  const settle = (r: Reply) => {
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (r.type === 'failed') {
      p.reject(failure(r.name, r.message));
      return;
    }
    const body: TransportBody = 'bytes' in r.body ? { bytes: new Uint8Array(r.body.bytes) } : r.body;
    p.resolve({ status: r.status, contentType: r.contentType, body, protocol: r.protocol });
  };

  return {
    exchange(req) {
      if (state === 'idle') {
        // Started once the page has a moment: the worker's start, and its first requests, must
        // not slow down the start of the app, whose first exchanges come in the middle of it.
        state = 'starting';
        if (typeof requestIdleCallback === 'function') requestIdleCallback(begin, { timeout: 1000 });
        else setTimeout(begin, 0);
      }
      if (state !== 'ready' || !worker) return fallback.exchange(req);
      const w = worker;
      const signal = req.signal;
      if (signal.aborted) return Promise.reject(abortError());
      const id = nextId++;
      return new Promise<TransportResponse>((resolve, reject) => {
        const onAbort = () => {
          if (!pending.delete(id)) return;
          w.postMessage({ type: 'abort', id } satisfies ToWorker);
          reject(abortError());
        };
        pending.set(id, {
          resolve(res) {
            signal.removeEventListener('abort', onAbort);
            resolve(res);
          },
          reject(e) {
            signal.removeEventListener('abort', onAbort);
            reject(e);
          },
        });
        signal.addEventListener('abort', onAbort, { once: true });
        w.postMessage({
          type: 'send',
          id,
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: req.body,
          timeoutMs: req.timeoutMs,
          maxBodyBytes: req.maxBodyBytes,
        } satisfies ToWorker);
      });
    },
  };
}
