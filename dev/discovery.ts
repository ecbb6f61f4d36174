// Placeholder: the local resolver and geo-IP API are built with the servers work.
import type { ServiceContext } from './server';

export function registerDiscovery(_ctx: ServiceContext): void {}
