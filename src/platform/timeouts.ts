// Request time-outs in ms and request limits, which tests shorten to try slow services. Kept apart
// from the bridge and discovery, which load behind the first screen, so that the development hooks
// can hand them out from the start, and below both, since the native transport sizes its slots by them.

export const bridgeTimeouts = { request: 30_000, latest: 5_000, cert: 30_000 };

/** A hung resolver or geo-IP answer must not hold an address "in flight" for the whole run. */
export const discoveryTimeouts = { request: 15_000 };

/**
 * The VPN core's calls: a connect attempt that has neither an answer nor a "connected" event by
 * `connectAttempt` is ended; every other call counts as failed after `call`.
 */
export const coreTimeouts = { connectAttempt: 30_000, call: 10_000 };

/**
 * Geo-IP lookups sent at one time. The rest wait in our own queue, where no time-out runs: a
 * request handed to the browser beyond its six connections per host would wait in the browser's
 * queue with its time-out already running. Four leaves room for the bridge's requests when it
 * shares the host.
 */
export const discoveryLimits = {
  lookupsAtOnce: 4,
  lookupsAtOnceMultiplexed: 100,
  lookupsAtOnceNative: 24,
  /** Addresses taken from one resolver answer: about what one DNS message can carry. */
  addressesPerAnswer: 4096,
};
