// The home screen with a VPN core that never answers: the session start and the disconnects end
// once the core's time-out has passed, as they end when the core reports a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import { coreTimeouts } from '../../providers/models/timeouts';
import { testConfig } from '../../test/harness';
import { RED_BAR, SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const PASSWORD = 'S3cret-pass!';
const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const UNEXPIRED_TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url(`{"exp":${2 ** 32}}`)}.sig`;
const never = () => new Promise<never>(() => {});
const noAnswer = (method: string) => `The VPN core did not answer ${method} within ${coreTimeouts.call} ms.`;

function setup() {
  const platform = createFakePlatform();
  const model = new ServersModel({ config: testConfig(), platform });
  model.username = 'demo_user';
  model.password = PASSWORD;
  const messenger = new SnackBarHostController();
  const state = new HomeScreenState({ model, replaceRoute: () => {}, tr: (k) => `tr:${k}`, messenger });
  vi.spyOn(model, 'getClientCertificateBase64').mockImplementation(async () => {
    model.clientCertBase64 = CERT;
    return true;
  });
  return { platform, model, messenger, state, core: platform.vpnCore };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('session start with the certificate install unanswered', () => {
  it('goes on as after a failed install once the time-out has passed', async () => {
    const s = setup();
    await s.platform.secureStorage.set('token', UNEXPIRED_TOKEN);
    s.core.on('tryCreateClientCertInternally', never);
    let done = false;
    void s.state._start().then(() => (done = true));

    await vi.advanceTimersByTimeAsync(coreTimeouts.call - 1);
    expect(done).toBe(false);
    expect(s.state.isStarting).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.state.isStarting).toBe(false);
    expect(s.model.isSessionReady).toBe(true);
    expect(s.model.isAuthenticating).toBe(false);
    expect(logs.dev).toContainEqual({
      message: '_checkClientCert()',
      name: `Failed to check client cert: '${noAnswer('tryCreateClientCertInternally')}'.`,
    });
    expect(logs.lines).not.toContain('CERT CREATED LOCALLY AND READY TO BE USED.');
    expect(logs.lines).toContain('Previous selected server info');
    // Status checking is on, so the session can connect.
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(s.messenger.current).toBeNull();
    for (const line of logs.all()) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(CERT);
    }
  });
});

describe('disconnects with the core unanswered', () => {
  type Row = {
    name: string;
    from: 'connected' | 'connecting';
    act: (state: HomeScreenState) => Promise<void>;
    /** What the log says, under which label. */
    logged: (logs: ReturnType<typeof captureLogs>) => unknown;
    bar: boolean;
  };
  const ROWS: Row[] = [
    {
      name: 'disconnect while connected',
      from: 'connected',
      act: (st) => st._onHandleDisconnectClicked(),
      logged: (l) =>
        expect(l.dev).toContainEqual({
          message: '_onHandleDisconnectClicked()',
          name: noAnswer('onDisconnectClicked'),
        }),
      bar: false,
    },
    {
      name: 'cancel while connecting',
      from: 'connecting',
      act: (st) => st._onHandleDisconnectClicked(),
      logged: (l) =>
        expect(l.dev).toContainEqual({
          message: '_onHandleDisconnectClicked()',
          name: noAnswer('onDisconnectClicked'),
        }),
      bar: false,
    },
    {
      name: 'the disconnect of a reconnect',
      from: 'connected',
      act: (st) => st._onReconnectClicked(),
      logged: (l) => expect(l.lines).toContain(`Failed to connect: '${noAnswer('onDisconnectClicked')}'.`),
      bar: true,
    },
  ];

  it.each(ROWS)('$name ends Disconnected once the time-out has passed', async (row) => {
    const s = setup();
    s.model.selectedServer = { ...s.model.selectedServer, location: 'Paris, FR' };
    if (row.from === 'connected') s.model.isConnected = true;
    else s.model.isConnecting = true;
    s.core.on('onDisconnectClicked', never);
    let done = false;
    void row.act(s.state).then(() => (done = true));

    await vi.advanceTimersByTimeAsync(coreTimeouts.call - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.model.isConnected).toBe(false);
    expect(s.model.isConnecting).toBe(false);
    expect(s.core.methods()).not.toContain('onConnectClicked');
    row.logged(logs);
    if (row.bar) {
      expect(s.messenger.current).toMatchObject({ message: 'tr:connectFailed', background: RED_BAR });
    } else {
      expect(s.messenger.current).toBeNull();
    }
  });
});
