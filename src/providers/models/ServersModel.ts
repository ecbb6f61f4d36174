// The one application model: its state comes in parts (connection flags, account fields, server
// catalogue); this class adds what reaches the outside world, which loads behind the first screen.
import { developerLog } from '../../log';
import type { PackageInfo, VpnCore } from '../../platform/types';
import { UNABLE_TO_CONNECT } from './bridge_texts';
import type { HttpClient } from './http_client';
import type { ModelDeps } from './model_base';
import { ModelCore } from './model_core';
import { recordSignIn } from './stored_sign_in';
import type { LatestVersionInfo, Locale, ServerRecord } from './types';

export type { ConnectionState } from './connection_flags';
export type { ModelDeps } from './model_base';
export { defaultServerRecord, describeRecord } from './server_catalogue';

type ModelServices = typeof import('./model_services');

let services: ModelServices | undefined;
let servicesLoading: Promise<ModelServices> | undefined;

/**
 * Loads the bridge, discovery, the HTTP client and the VPN core's channels once per run. The first
 * screen does not wait for them: start-up asks for them behind it, and every operation that needs
 * them waits for them.
 */
export function loadModelServices(): Promise<ModelServices> {
  if (!servicesLoading) {
    const loading = import('./model_services').then((s) => {
      services = s;
      return s;
    });
    // A failed load (the chunk could not be fetched) may be tried again.
    loading.catch(() => {
      if (servicesLoading === loading) servicesLoading = undefined;
    });
    servicesLoading = loading;
  }
  return servicesLoading;
}

/**
 * The services for a bridge request. Code that could not be fetched fails the request as the
 * network would, with the text the screens show for it (not the chunk's address).
 */
async function bridgeServices(): Promise<ModelServices> {
  try {
    return await loadModelServices();
  } catch {
    throw new Error(UNABLE_TO_CONNECT);
  }
}

/** The loaded services, for what runs synchronously and only once they are in. */
function loadedServices(): ModelServices {
  if (!services) throw new Error('The model services are not loaded yet.');
  return services;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The one application model: connection flags, account fields, server catalogue and services. */
export class ServersModel extends ModelCore {
  private _httpClient: HttpClient | undefined;
  private _packageInfo: PackageInfo | undefined = undefined;

  constructor(deps: ModelDeps) {
    super(deps);
    this._httpClient = deps.httpClient;
  }

  /** The one HTTP client of the run; the bridge and discovery use it once the services are in. */
  get httpClient(): HttpClient {
    this._httpClient ??= new (loadedServices().HttpClient)(this.platform.http);
    return this._httpClient;
  }

  /** The VPN core over the platform's channels; the screens that use it open once the services are in. */
  get vpnCore(): VpnCore {
    return loadedServices().vpnCoreFor(this.platform);
  }

  /** Only notifies: the current locale lives in the localisation facility. */
  set currentLocal(_v: Locale) {
    this.notifyListeners();
  }

  get version(): string | undefined {
    return this._packageInfo?.version;
  }
  get buildNumber(): string | undefined {
    return this._packageInfo?.buildNumber;
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.platform.packageInfo();
    this._packageInfo = info;
    return info;
  }

  async initStore(): Promise<void> {}

  // Account bridge.
  async login(username: string, password: string): Promise<string> {
    return (await bridgeServices()).login(this, username, password);
  }
  async sendOTP(): Promise<string> {
    return (await bridgeServices()).sendOTP(this);
  }
  async createCustomer(
    username: string,
    email: string,
    password: string,
    otpCode: string,
    otpHashCode: string,
  ): Promise<boolean> {
    return (await bridgeServices()).createCustomer(this, username, email, password, otpCode, otpHashCode);
  }
  /** Never fails, even when the bridge's code cannot be loaded. */
  async getClientCertificateBase64(): Promise<boolean> {
    let s: ModelServices;
    try {
      s = await loadModelServices();
    } catch (e) {
      developerLog("Couldn't get Client Certificate: ", `error details: ${errorText(e)}`);
      this.isAuthenticating = false;
      return false;
    }
    return s.getClientCertificateBase64(this);
  }
  /** Never fails: no answer when the bridge's code cannot be loaded. */
  async checkLatestAppVersion(): Promise<LatestVersionInfo | undefined> {
    const s = await loadModelServices().catch(() => undefined);
    return s?.checkLatestAppVersion(this);
  }
  updateAuthCacheDetails(): Promise<void> {
    return recordSignIn(this);
  }

  // Server discovery.
  async lookupUndetailedServersList(): Promise<void> {
    await this.discovering(async () => {
      await (await loadModelServices()).lookupUndetailedServersList(this);
      // The geo-IP lookups are counted in once the store has answered; wait for that too.
      await this.preferences.instance().catch(() => {});
    });
  }
  /** Called by discovery, which is loaded by then. */
  addServer(record: ServerRecord): void {
    loadedServices().addServer(this, record);
  }
}
