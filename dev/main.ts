// `npm run services`: the local stand-ins of the web services, on 127.0.0.1.
import { registerBridge } from './bridge';
import { registerDiscovery } from './discovery';
import { startServices } from './server';
import { registerSite } from './site';

const port = Number(process.env.DEV_SERVICES_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEV_SERVICES_PORT must be a port number, not "${process.env.DEV_SERVICES_PORT}".`);
  process.exit(2);
}

const services = await startServices([registerBridge, registerDiscovery, registerSite], {
  port,
  env: process.env,
  latencyMs: Number(process.env.DEV_LATENCY_MS ?? 0),
  // DEV_HTTP2=1: HTTP/2 over TLS with a certificate made now, which a browser warns about.
  http2: process.env.DEV_HTTP2 === '1',
});
console.log(`Local services listening on ${services.origin}`);

const stop = () => {
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
