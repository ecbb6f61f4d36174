// The worker that makes the browser build's HTTP exchanges (see `worker_http.ts`).
import { fetchTransport } from '../../providers/models/http_client';
import { type MessagePortLike, serveHttpRequests } from './worker_http';

/** The origins the page's content policy lets it connect to: its own and the configured services'. */
function serviceOrigins(): Set<string> {
  const origins = new Set<string>([self.location.origin]);
  for (const url of [
    import.meta.env.VITE_BRIDGE_BASE_URL,
    import.meta.env.VITE_API_BASE_URL,
    import.meta.env.VITE_DOH_ENDPOINT,
  ]) {
    try {
      if (typeof url === 'string') origins.add(new URL(url.trim()).origin);
    } catch {
      // Not an address: the page's configuration check reports it.
    }
  }
  return origins;
}

const origins = serviceOrigins();
serveHttpRequests(
  self as unknown as MessagePortLike,
  fetchTransport(),
  (origin) => origins.has(origin),
  (url) => {
    const entry = performance.getEntriesByName(url, 'resource').at(-1) as
      | PerformanceResourceTiming
      | undefined;
    return entry?.nextHopProtocol || undefined;
  },
);
