// The native VPN core on Android, reached through one Capacitor plugin. docs/vpn-core.md is the
// contract the native side is written from; this file is its typed form.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { PlatformError, type VpnCoreTransport } from '../types';
import { VPN_CORE_PLUGIN } from './plugin_names';

export { VPN_CORE_PLUGIN };

/** One VPN server as the app knows it; sent whole, "password" included, on connect. */
export interface VpnServerRecord {
  /** IPv4 address or host name of the server. */
  hostname: string;
  /** The number 443 in discovered records; the text "443" in the default record. */
  port: number | string;
  /** The server's access code. */
  password: string;
  /** Human-readable place: "Amsterdam 2, NL" when discovered, "Maassluis, Netherlands" by default. */
  location: string;
  [key: string]: unknown;
}

/** Event of the "connectivityStatus" stream. */
export interface ConnectivityStatusEvent {
  connectionStatus: 'connected' | 'connecting' | 'disconnected';
}

/** Event of the "dataConsumedCounter" stream: totals since the tunnel came up. */
export interface DataConsumedCounterEvent {
  /** Bytes received through the tunnel. */
  rxBytes: number;
  /** Bytes sent through the tunnel. */
  txBytes: number;
  /** Whole seconds since the tunnel came up. */
  timeElapsed: number;
}

export type VpnCoreStream = 'connectivityStatus' | 'dataConsumedCounter';

/**
 * The native plugin. Every method resolves with `{ value }`, because a Capacitor call answers an
 * object; a failure is `call.reject(message, code)`, which reaches the app as a PlatformError.
 */
export interface VexmoraVpnCorePlugin {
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

/** Adapts the plugin to the app's request/stream transport. */
export function pluginTransport(plugin: VexmoraVpnCorePlugin): VpnCoreTransport {
  const call = async (method: string, args: unknown): Promise<{ value: unknown }> => {
    switch (method) {
      case 'onConnectClicked':
        return plugin.onConnectClicked({ server: args as VpnServerRecord });
      case 'onDisconnectClicked':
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

export const capacitorVpnCore: VpnCoreTransport = pluginTransport(
  registerPlugin<VexmoraVpnCorePlugin>(VPN_CORE_PLUGIN),
);
