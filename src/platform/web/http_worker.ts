// The worker that makes the browser build's HTTP exchanges (see `worker_http.ts`).
import { serviceOrigins } from '../../config';
import { fetchTransport } from '../fetch_transport';
import { type MessagePortLike, serveHttpRequests } from './worker_http';

const origins = serviceOrigins(self.location.origin, [
  import.meta.env.VITE_BRIDGE_BASE_URL,
  import.meta.env.VITE_API_BASE_URL,
  import.meta.env.VITE_DOH_ENDPOINT,
]);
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
