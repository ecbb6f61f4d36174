// The model's users take the request time-outs from here; the platform layer owns them.
export { bridgeTimeouts, coreTimeouts, discoveryTimeouts } from '../../platform/timeouts';
