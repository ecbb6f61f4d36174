// Request time-outs in ms, which tests shorten to try slow services. Kept apart from the bridge
// and discovery, which load behind the first screen, so that the development hooks can hand them
// out from the start.

export const bridgeTimeouts = { request: 30_000, latest: 5_000, cert: 30_000 };

/** A hung resolver or geo-IP answer must not hold an address "in flight" for the whole run. */
export const discoveryTimeouts = { request: 15_000 };

/**
 * The VPN core's calls: a connect attempt that has neither an answer nor a "connected" event by
 * `connectAttempt` is ended; every other call counts as failed after `call`.
 */
export const coreTimeouts = { connectAttempt: 30_000, call: 10_000 };
