// The VPN core as the app uses it, over its two channels. This is the one place that knows the
// request names and checks what the core's events carry.

import { coreTimeouts } from '../../platform/timeouts';
import {
  type ConnectivityStatusEvent,
  type Platform,
  PlatformError,
  type VpnCore,
  type VpnMethod,
  type VpnStatus,
  type VpnSubscription,
  type VpnTraffic,
} from '../../platform/types';
import { type EventChannel, type MethodChannel, vpnChannels } from './vpn_channels';

const STATUSES: readonly VpnStatus[] = ['connected', 'connecting', 'disconnected'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * A "connectivityStatus" event with one of the three statuses; anything else is null. "since" is
 * kept only on "connected", and only as a finite, non-negative time.
 */
export function parseStatusEvent(event: unknown): ConnectivityStatusEvent | null {
  if (!isObject(event)) return null;
  const status = event.connectionStatus;
  if (!STATUSES.includes(status as VpnStatus)) return null;
  const since = finiteOrNull(event.since);
  return status === 'connected' && since !== null && since >= 0
    ? { connectionStatus: status, since }
    : { connectionStatus: status as VpnStatus };
}

/** A "dataConsumedCounter" event; one without "rxBytes" or "txBytes" is null. */
export function parseTrafficEvent(event: unknown): VpnTraffic | null {
  if (!isObject(event)) return null;
  const { rxBytes, txBytes, timeElapsed } = event;
  if (rxBytes === undefined || rxBytes === null || txBytes === undefined || txBytes === null) return null;
  const seconds = finiteOrNull(timeElapsed);
  return {
    rxBytes: finiteOrNull(rxBytes),
    txBytes: finiteOrNull(txBytes),
    timeElapsed: seconds === null ? null : Math.trunc(seconds),
  };
}

/**
 * A request the core did not answer in time. A platform error like any other, so that each caller
 * ends the way it ends when the core reports a failure; the message is for the developer log.
 */
export class CoreCallTimeout extends PlatformError {
  constructor(
    readonly method: VpnMethod,
    readonly ms: number,
  ) {
    super(`The VPN core did not answer ${method} within ${ms} ms.`, 'timeout');
    this.name = 'CoreCallTimeout';
  }
}

export class ChannelVpnCore implements VpnCore {
  constructor(
    private readonly methods: MethodChannel,
    private readonly events: EventChannel,
  ) {}

  /**
   * Every request but the connect attempt (which has its own, longer limit) gives up after
   * `coreTimeouts.call`, read at each call since tests shorten it. A timer, not the wall clock:
   * setting the phone's time does not end a request early. A late answer is dropped.
   */
  private call(method: VpnMethod, args?: unknown): Promise<unknown> {
    const ms = coreTimeouts.call;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new CoreCallTimeout(method, ms)), ms);
      this.methods.invokeMethod(method, args).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  connect(server: Record<string, unknown>): Promise<unknown> {
    return this.methods.invokeMethod('onConnectClicked', server);
  }
  disconnect(): Promise<unknown> {
    return this.call('onDisconnectClicked');
  }
  async installClientCertificate(clientCertBase64: string, password: string): Promise<boolean> {
    // Only a plain true counts: anything else means the core has no usable certificate.
    return (await this.call('tryCreateClientCertInternally', { clientCertBase64, password })) === true;
  }
  async deleteClientCertificate(): Promise<boolean> {
    return (await this.call('deleteClientCert')) === true;
  }
  killSwitchState(): Promise<boolean | null> {
    return this.flag('getKillSwitchState');
  }
  alwaysOnState(): Promise<boolean | null> {
    return this.flag('getAlwaysOnVPNState');
  }

  onStatus(listener: (event: ConnectivityStatusEvent) => void): VpnSubscription {
    return this.events.receiveBroadcastStream('connectivityStatus').listen((raw) => {
      const event = parseStatusEvent(raw);
      if (event) listener(event);
    });
  }
  onTraffic(listener: (traffic: VpnTraffic) => void): VpnSubscription {
    return this.events.receiveBroadcastStream('dataConsumedCounter').listen((raw) => {
      const traffic = parseTrafficEvent(raw);
      if (traffic) listener(traffic);
    });
  }

  private async flag(method: VpnMethod): Promise<boolean | null> {
    const answer = await this.call(method);
    return typeof answer === 'boolean' ? answer : null;
  }
}

const cores = new WeakMap<MethodChannel, VpnCore>();

/** The one VPN core over the platform's channels. */
export function vpnCoreFor(platform: Platform): VpnCore {
  const { methods, events } = vpnChannels(platform);
  let core = cores.get(methods);
  if (!core) {
    core = new ChannelVpnCore(methods, events);
    cores.set(methods, core);
  }
  return core;
}
