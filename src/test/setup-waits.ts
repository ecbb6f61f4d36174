import { vi } from 'vitest';

// What a test waits for shows within a second on an idle machine; on one busy with the journeys it
// can take several. The waits allow for that and still fail when it never shows.
export const WAIT_TIMEOUT = 10_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_TIMEOUT, ...options },
  )) as typeof vi.waitFor;
