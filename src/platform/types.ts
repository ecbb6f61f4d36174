import type { AnalyticsOptions } from '../config';
import type { HttpTransport } from '../providers/models/http_client';

// One interface per platform facility. The app receives a `Platform` holding all of them, so the
// Android build, the browser build and tests each pass their own.

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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

/** Transport under the VPN core's request and event channels. */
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
  /** The HTTP transport under the app's one HTTP client; `fetch` when absent. */
  http?: HttpTransport;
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
