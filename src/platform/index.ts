import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.getPlatform() === 'android') {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./web/index');
  const platform = createWebPlatform();
  if (import.meta.env.VITE_DEV_HOOKS === 'true') {
    const { installDevHooks } = await import('./web/dev_hooks');
    installDevHooks(platform);
  }
  return platform;
}
