// The VPN core's two channels: requests on "io.vexmora.core/vpnclient", event streams on
// "io.vexmora.core/stream". Failures arrive as PlatformError carrying the core's message.
import {
  type Platform,
  PlatformError,
  type VpnCoreTransport,
  type VpnSubscription,
} from '../../platform/types';

export const METHOD_CHANNEL = 'io.vexmora.core/vpnclient';
export const EVENT_CHANNEL = 'io.vexmora.core/stream';

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: VpnCoreTransport,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return (await this.transport.invoke(method, args)) as T;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
  }
}

export type StreamSubscription = VpnSubscription;

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: VpnCoreTransport,
  ) {}

  receiveBroadcastStream(argument: string) {
    return {
      listen: (onEvent: (event: unknown) => void): StreamSubscription => {
        let live = true;
        // Once cancelled, nothing reaches the listener, whatever the transport still delivers.
        const stop = this.transport.listen(argument, (event) => {
          if (live) onEvent(event);
        });
        return {
          cancel: () => {
            if (!live) return;
            live = false;
            stop();
          },
        };
      },
    };
  }
}

const cache = new WeakMap<VpnCoreTransport, { methods: MethodChannel; events: EventChannel }>();

/** The two channels over the platform's VPN core. */
export function vpnChannels(platform: Platform): { methods: MethodChannel; events: EventChannel } {
  let c = cache.get(platform.vpnCore);
  if (!c) {
    c = {
      methods: new MethodChannel(METHOD_CHANNEL, platform.vpnCore),
      events: new EventChannel(EVENT_CHANNEL, platform.vpnCore),
    };
    cache.set(platform.vpnCore, c);
  }
  return c;
}
