import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { Localization, Tr } from './i18n';

export interface AppServices {
  config: AppConfig;
  platform: Platform;
  localization: Localization;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('App services are not provided');
  return s;
}

export const usePlatform = () => useServices().platform;
export const useConfig = () => useServices().config;

/** The localisation as the screens see it: keys checked against the English file. */
export type ScreenLocalization = Omit<Localization, 'tr'> & { readonly tr: Tr };

/** The localisation facility; the caller redraws whenever the locale or its texts change. */
export function useLocalization(): ScreenLocalization {
  const { localization } = useServices();
  useSyncExternalStore(
    (cb) => localization.addListener(cb),
    () => localization.changeCount,
  );
  return localization;
}

/** tr(key) in the current language. */
export function useTr(): Tr {
  return useLocalization().tr;
}
