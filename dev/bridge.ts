// Placeholder: the local account bridge is built with the account work.
import type { ServiceContext } from './server';

export function registerBridge(_ctx: ServiceContext): void {}
