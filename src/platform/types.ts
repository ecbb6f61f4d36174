import type { AnalyticsOptions } from '../config';
import type { HttpTransport } from './http_transport';

// One interface per platform facility. The app receives a `Platform` holding all of them, so the
// Android build, the browser build and tests each pass their own.

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Starts opening the store ahead of its first use; nothing waits for it. */
  prepare?(): void;
}

/** Raw key-value storage under the preferences store; values are opaque text. */
export interface PreferencesBackend {
  readAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface Analytics {
  initialize(options: AnalyticsOptions): Promise<void>;
  isSupported(): Promise<boolean>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface WebPages {
  /** The platform's default handling of a web address: an in-app browser view. */
  openInApp(url: string): Promise<void>;
  /** Hands the address to whichever external application the system picks. */
  openExternal(url: string): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
}

/** The VPN core's request names on "io.vexmora.core/vpnclient"; the native plugin answers these. */
export type VpnMethod =
  | 'onConnectClicked'
  | 'onDisconnectClicked'
  | 'tryCreateClientCertInternally'
  | 'deleteClientCert'
  | 'getKillSwitchState'
  | 'getAlwaysOnVPNState';

/** The VPN core's event streams on "io.vexmora.core/stream". */
export type VpnCoreStream = 'connectivityStatus' | 'dataConsumedCounter';

export type VpnStatus = 'connected' | 'connecting' | 'disconnected';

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
  connectionStatus: VpnStatus;
  /**
   * With "connected": when the tunnel came up, in milliseconds since the Unix epoch, if the core
   * says. The core sends its current status as the first event to every new listener.
   */
  since?: number;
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

/**
 * A traffic event as the app reads it. The core always sends both counts; a count or time that is
 * not a finite number arrives as null, so the view can show it as unknown.
 */
export interface VpnTraffic {
  rxBytes: number | null;
  txBytes: number | null;
  /** Whole seconds. */
  timeElapsed: number | null;
}

export interface VpnSubscription {
  /** Stops delivery at once; cancelling twice is harmless. */
  cancel(): void;
}

/**
 * The VPN core as the app uses it. Requests reject with `PlatformError` carrying the core's
 * message; events that do not have the documented shape never reach a listener.
 */
export interface VpnCore {
  /** Starts connecting; progress comes through `onStatus`. The reply is only good for the log. */
  connect(server: Record<string, unknown>): Promise<unknown>;
  /** Takes the tunnel down, also while connecting. The reply is only good for the log. */
  disconnect(): Promise<unknown>;
  /** True only when the core says the certificate is installed and ready. */
  installClientCertificate(clientCertBase64: string, password: string): Promise<boolean>;
  /** True only when the core says a certificate was removed. */
  deleteClientCertificate(): Promise<boolean>;
  /** The system's "Block connections without VPN"; null when the core answers something else than a boolean. */
  killSwitchState(): Promise<boolean | null>;
  /** Whether this app is the always-on VPN; null when the answer is not a boolean. */
  alwaysOnState(): Promise<boolean | null>;
  onStatus(listener: (event: ConnectivityStatusEvent) => void): VpnSubscription;
  onTraffic(listener: (traffic: VpnTraffic) => void): VpnSubscription;
}

/** What a test or demo can make one request of the simulated core do. */
export type CoreBehaviour = 'normal' | 'error' | 'false' | 'hang';

/**
 * Transport under the VPN core's request and event channels. Names are open text here: whatever
 * the core does not know it rejects as not implemented.
 */
export interface VpnCoreTransport {
  /** Resolves with the core's answer; rejects with `PlatformError` when the core reports a failure. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Starts one event stream; returns its cancel function. */
  listen(stream: string, onEvent: (event: unknown) => void): () => void;
}

export type VpnSettingsTask = 'separate' | 'inApp';

export interface VpnSettings {
  open(task: VpnSettingsTask): Promise<void>;
}

export interface AppUpdateInfo {
  immediateUpdateAllowed: boolean;
  flexibleUpdateAllowed: boolean;
  availableVersionCode: number | null;
}

export type FlexibleUpdateResult = 'done' | 'declined' | 'failed';

export interface AppUpdate {
  getInfo(): Promise<AppUpdateInfo>;
  startFlexibleUpdate(): Promise<FlexibleUpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
}

export interface BackButton {
  /**
   * Registers the hardware back handler; returns its removal. The handler answers whether it went
   * back; when it did not (at the root), the platform does what its apps do there.
   */
  onBack(handler: () => boolean): () => void;
}

export interface AppLifecycle {
  /** Calls the handler each time the app comes back to the foreground; returns its removal. */
  onResume(handler: () => void): () => void;
  /** Calls the handler each time the app goes to the background; returns its removal. */
  onPause(handler: () => void): () => void;
}

/** Cookies that the platform's own HTTP stack keeps (Android's native HTTP); the app sets none. */
export interface HttpCookies {
  /** Empties the store; requests made meanwhile wait for it. */
  clear(): Promise<void>;
}

export interface Platform {
  /** "android" on the phone, "web" in the browser build. */
  kind: 'android' | 'web';
  /** Lower-case operating system name, as the build line shows it. */
  operatingSystem(): Promise<string>;
  /** True on a Linux desktop host, where the VPN settings rows are hidden. */
  isLinuxDesktop: boolean;
  secureStorage: SecureStorage;
  preferences: PreferencesBackend;
  packageInfo(): Promise<PackageInfo>;
  analytics: Analytics;
  web: WebPages;
  haptics: Haptics;
  vpnCore: VpnCoreTransport;
  vpnSettings: VpnSettings;
  appUpdate: AppUpdate;
  backButton: BackButton;
  lifecycle: AppLifecycle;
  /** The HTTP transport under the app's one HTTP client; `fetch` when absent. */
  http?: HttpTransport;
  /** Present where the HTTP transport keeps cookies by itself; sign-out empties it. */
  httpCookies?: HttpCookies;
  /**
   * Starts loading and opening the facilities that load at first use (the browser build's secure
   * store, simulated core and HTTP transport; Android's emptying of the cookie store before the
   * first request), ahead of that use; nothing waits for it.
   */
  prefetch?(): void;
}

/** A failure reported by a native component, carrying its message. */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
