// The browser build's one HTTP transport: a worker of its own where it can start, `fetch` on the
// page until then and otherwise. Loaded with the HTTP client, at the first exchange.
import { fetchTransport } from '../fetch_transport';
import { workerHttpTransport } from './worker_http';

export const browserHttp = workerHttpTransport(
  () => new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module', name: 'http' }),
  fetchTransport(),
);
