// The connection state machine's test bench: a signed-in model over a fake platform, the bars
// shown, the flags as the panel shows them, and an attempt started up to the core's request.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import { testConfig } from '../../test/harness';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

export const PASSWORD = 'S3cret-pass!';
export const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', port: 443 };
export const BERLIN = { hostname: '203.0.113.12', location: 'Berlin, DE', port: 443 };
export const TEXTS: Record<string, string> = {
  connectFailed: "Couldn't connect to {location}.",
  connectionLost: 'The VPN connection was lost.',
};
export const FAILED = "Couldn't connect to Paris 1, France.";
export const LOST = 'The VPN connection was lost.';

export type Flags = 'Disconnected' | 'Connecting' | 'Connected';

export { deferred } from '../../test/deferred';

export function setup() {
  const platform = createFakePlatform();
  const model = new ServersModel({ config: testConfig(), platform });
  model.username = 'demo_user';
  model.password = PASSWORD;
  model.selectedServer = { ...PARIS };
  const messenger = new SnackBarHostController();
  const bars: string[] = [];
  const show = messenger.show.bind(messenger);
  messenger.show = (bar) => {
    bars.push(bar.message);
    show(bar);
  };
  const state = new HomeScreenState({
    model,
    replaceRoute: () => {},
    tr: (k) => TEXTS[k] ?? k,
    messenger,
  });
  const core = platform.vpnCore;
  core.on('tryCreateClientCertInternally', () => true);
  vi.spyOn(model, 'getClientCertificateBase64').mockResolvedValue(true);
  const status = (connectionStatus: string, extra: object = {}) =>
    core.emit('connectivityStatus', { connectionStatus, ...extra });
  const shown = (): Flags =>
    model.isConnected ? 'Connected' : model.isConnecting ? 'Connecting' : 'Disconnected';
  return { platform, model, messenger, bars, state, core, status, shown };
}
export type Setup = ReturnType<typeof setup>;

/** Lets every settled promise run its continuations. */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Starts a connect, or a reconnect from Connected, and waits until the core has the connect request. */
export async function startAttempt(s: Setup, kind: 'connect' | 'reconnect', reply: Promise<unknown>) {
  s.core.on('onConnectClicked', () => reply);
  s.core.on('onDisconnectClicked', () => 0);
  if (kind === 'reconnect') {
    s.state._enableConnectivityStatusChecking();
    s.status('connected');
    expect(s.shown()).toBe('Connected');
  }
  const run = kind === 'connect' ? s.state._onHandleConnectClicked() : s.state._onReconnectClicked();
  await flush();
  expect(s.core.methods()).toContain('onConnectClicked');
  // Wrapped, so that awaiting this function does not wait for the attempt's end.
  return { done: run.catch(() => {}) };
}

/**
 * A `setup` for each test of the file that calls it: the logs are captured, and every screen state
 * made is disposed and the real timers are back after each test.
 */
export function setupsClosedAfterEach(): () => Setup {
  let logs: ReturnType<typeof captureLogs> | undefined;
  let open: Setup[] = [];
  beforeEach(() => {
    logs = captureLogs();
    open = [];
  });
  afterEach(() => {
    for (const s of open) s.state.dispose();
    logs?.stop();
    vi.useRealTimers();
  });
  return () => {
    const s = setup();
    open.push(s);
    return s;
  };
}
