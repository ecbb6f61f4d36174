// The native VPN core on Android, reached through one Capacitor plugin. docs/vpn-core.md is the
// contract the native side is written from; this file is its typed form.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  type ConnectivityStatusEvent,
  type DataConsumedCounterEvent,
  PlatformError,
  type VpnCoreTransport,
  type VpnServerRecord,
} from '../types';
import { type NotificationPermissionPlugin, notificationPermissionStep } from './notification_permission';
import { VPN_CORE_PLUGIN } from './plugin_names';

// The event and record shapes are the app's own, shared with the browser build's core.
export type {
  ConnectivityStatusEvent,
  DataConsumedCounterEvent,
  VpnCoreStream,
  VpnServerRecord,
} from '../types';

export { VPN_CORE_PLUGIN };

/**
 * The native plugin. Every method resolves with `{ value }`, because a Capacitor call answers an
 * object; a failure is `call.reject(message, code)`, which reaches the app as a PlatformError.
 */
export interface VexmoraVpnCorePlugin extends NotificationPermissionPlugin {
  /** Starts connecting to the server; progress comes on "connectivityStatus". `value` is only logged. */
  onConnectClicked(options: { server: VpnServerRecord }): Promise<{ value: string | number | boolean }>;
  /** Takes the tunnel down (also when it is still connecting). `value` is an integer status code. */
  onDisconnectClicked(): Promise<{ value: number }>;
  /**
   * Installs the client certificate: `clientCertBase64` is Base64 of a PKCS#12 (DER) file, `password`
   * unlocks it. `value` is true once the certificate is installed and ready for connections.
   */
  tryCreateClientCertInternally(options: {
    clientCertBase64: string;
    password: string;
  }): Promise<{ value: boolean }>;
  /** Removes the installed client certificate; `value` is true when one was removed. */
  deleteClientCert(): Promise<{ value: boolean }>;
  /** Whether the system blocks traffic outside the VPN ("Block connections without VPN"). */
  getKillSwitchState(): Promise<{ value: boolean }>;
  /** Whether this app is the system's always-on VPN. */
  getAlwaysOnVPNState(): Promise<{ value: boolean }>;
  addListener(
    eventName: 'connectivityStatus',
    listener: (event: ConnectivityStatusEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'dataConsumedCounter',
    listener: (event: DataConsumedCounterEvent) => void,
  ): Promise<PluginListenerHandle>;
}

function asPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as { message?: unknown; code?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return new PlatformError(message, typeof err?.code === 'string' ? err.code : undefined);
}

/**
 * Adapts the plugin to the app's request/stream transport. `beforeConnect` runs ahead of each
 * connect (the notification permission's dialog); a disconnect meanwhile means the connect is not
 * sent, and it answers false as a connect the core cancelled does.
 */
export function pluginTransport(
  plugin: VexmoraVpnCorePlugin,
  beforeConnect: () => Promise<void> = async () => {},
): VpnCoreTransport {
  let requests = 0;
  const call = async (method: string, args: unknown): Promise<{ value: unknown }> => {
    switch (method) {
      case 'onConnectClicked': {
        const turn = ++requests;
        await beforeConnect();
        if (turn !== requests) return { value: false };
        return plugin.onConnectClicked({ server: args as VpnServerRecord });
      }
      case 'onDisconnectClicked':
        requests++;
        return plugin.onDisconnectClicked();
      case 'tryCreateClientCertInternally':
        return plugin.tryCreateClientCertInternally(args as { clientCertBase64: string; password: string });
      case 'deleteClientCert':
        return plugin.deleteClientCert();
      case 'getKillSwitchState':
        return plugin.getKillSwitchState();
      case 'getAlwaysOnVPNState':
        return plugin.getAlwaysOnVPNState();
      default:
        throw new PlatformError(`No implementation found for method ${method}`, 'NOT_IMPLEMENTED');
    }
  };
  return {
    async invoke(method, args) {
      try {
        return (await call(method, args))?.value;
      } catch (e) {
        throw asPlatformError(e);
      }
    },
    listen(stream, onEvent) {
      let cancelled = false;
      let handle: PluginListenerHandle | undefined;
      // Nothing is delivered after cancel, even while the native removal is still under way.
      const deliver = (event: unknown) => {
        if (!cancelled) onEvent(event);
      };
      const pending = plugin.addListener(stream as 'connectivityStatus', deliver);
      pending.then(
        (h) => {
          if (cancelled) void h.remove();
          else handle = h;
        },
        () => {},
      );
      return () => {
        if (cancelled) return;
        cancelled = true;
        // A cancel before the listener was registered removes it once it is.
        if (handle) void handle.remove();
      };
    },
  };
}

const corePlugin = registerPlugin<VexmoraVpnCorePlugin>(VPN_CORE_PLUGIN);

export const capacitorVpnCore: VpnCoreTransport = pluginTransport(
  corePlugin,
  notificationPermissionStep(corePlugin, async () => (await Device.getInfo()).androidSDKVersion),
);
