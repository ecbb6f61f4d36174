import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { WAIT_TIMEOUT } from './setup-waits';

// Every component test runs under React's development checks, as the app does in development;
// findBy and waitFor allow for a busy machine as vi.waitFor does.
configure({ reactStrictMode: true, asyncUtilTimeout: WAIT_TIMEOUT });

afterEach(() => cleanup());

// input-otp asks where the pointer is; jsdom has no layout.
if (!document.elementFromPoint) {
  document.elementFromPoint = () => null;
}
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!globalThis.ResizeObserver) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
