// `npm run services`: the local stand-ins of the web services, on 127.0.0.1 unless
// DEV_SERVICES_HOST names another address.
import { registerBridge } from './bridge';
import { registerDiscovery } from './discovery';
import { type ListenAddress, listenAddress } from './listen_address';
import { startServices } from './server';
import { registerSite } from './site';

let address: ListenAddress;
try {
  address = listenAddress(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

const services = await startServices([registerBridge, registerDiscovery, registerSite], {
  port: address.port,
  host: address.host,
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
