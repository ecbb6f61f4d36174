import type { AppConfig } from '../../config';
import { developerLog } from '../../log';
import type { PackageInfo, Platform, VpnCore } from '../../platform/types';
import { LocalDatabaseService } from '../../services/local_secure_storage/LocalDatabaseService';
import { Preferences } from '../../services/preferences';
import { PREFERENCES } from '../../services/stored_state';
import { UNABLE_TO_CONNECT } from './bridge_texts';
import { ChangeNotifier } from './ChangeNotifier';
import type { HttpClient } from './http_client';
import { recordSignIn } from './stored_sign_in';
import type { LatestVersionInfo, Locale, ServerRecord } from './types';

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

export function defaultServerRecord(config: AppConfig): ServerRecord {
  return {
    hostname: config.defaultServerHostname,
    port: '443',
    password: config.defaultServerPassword,
    'country-flag': 'assets/flags/nl.svg',
    location: 'Maassluis, Netherlands',
    country_name: 'Netherlands',
    latitude: 'Maassluis',
  };
}

/** The record as "{key: value, ...}" without its password, for the developer log. */
export function describeRecord(record: ServerRecord): string {
  const entries = Object.entries(record)
    .filter(([k]) => k !== 'password')
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`);
  return `{${entries.join(', ')}}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

/** The addresses whose lookup is under way; says when the last one ends. */
class LookupsInFlight extends Set<string> {
  constructor(private readonly onDrained: () => void) {
    super();
  }
  override delete(address: string): boolean {
    const had = super.delete(address);
    if (had && this.size === 0) this.onDrained();
    return had;
  }
}

export interface ModelDeps {
  config: AppConfig;
  platform: Platform;
  /** Shared with start-up so that the store is opened once per run. */
  preferences?: Preferences;
  httpClient?: HttpClient;
}

/** The one application model: connection flags, account fields, server catalogue and services. */
export class ServersModel extends ChangeNotifier {
  private _isConnected = false;
  private _isConnecting = false;
  private _isTopExpanded = false;
  readonly tokenStore: LocalDatabaseService;
  private _selectedServer: ServerRecord;
  readonly bridgeBaseUrl: string;
  serverAddresses: string[] = [];
  readonly servers: ServerRecord[] = [];
  private _serversCount = 0;
  private _httpClient: HttpClient | undefined;
  readonly edgeHostName: string;
  readonly apiBaseUrl: string;
  readonly geoIpKey: string;
  private _customerId = -1;
  private _username = '';
  private _email = '';
  private _password = '';
  private _otpHashCode = '';
  private _otpCode = '';
  private _token = '';
  private _rememberMe = false;
  private _isAuthenticating = false;
  private _isAuthenticated: boolean | undefined = undefined;
  private _clientCertBase64 = '';
  private _packageInfo: PackageInfo | undefined = undefined;
  private _isSessionReady = false;

  readonly config: AppConfig;
  readonly platform: Platform;
  readonly preferences: Preferences;
  /** Discovery bookkeeping: addresses whose geo-IP lookup is under way. */
  readonly lookupsInFlight: Set<string> = new LookupsInFlight(() => {
    // After the task that ended the last lookup, which may still add its server.
    queueMicrotask(() => this.discoveryStatus.notifyListeners());
  });
  /** Notifies when a discovery starts or ends, apart from the model's own notifications. */
  readonly discoveryStatus = new ChangeNotifier();
  private _discoveries = 0;
  private _hasDiscovered = false;

  constructor(deps: ModelDeps) {
    super();
    this.config = deps.config;
    this.platform = deps.platform;
    this.preferences = deps.preferences ?? new Preferences(deps.platform.preferences);
    this.tokenStore = new LocalDatabaseService(deps.platform.secureStorage);
    this._httpClient = deps.httpClient;
    this._selectedServer = defaultServerRecord(deps.config);
    this.bridgeBaseUrl = deps.config.bridgeBaseUrl;
    this.edgeHostName = deps.config.edgeHostName;
    this.apiBaseUrl = deps.config.apiBaseUrl;
    this.geoIpKey = deps.config.geoIpKey;
  }

  private set<T>(apply: () => T): void {
    apply();
    this.notifyListeners();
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

  /** The connection as the views show it; the two flags stay the model's record of it. */
  get connectionState(): ConnectionState {
    if (this._isConnected) return 'connected';
    if (this._isConnecting) return 'connecting';
    return 'disconnected';
  }

  get isConnected() {
    return this._isConnected;
  }
  set isConnected(v: boolean) {
    this.set(() => (this._isConnected = v));
  }
  get isConnecting() {
    return this._isConnecting;
  }
  set isConnecting(v: boolean) {
    this.set(() => (this._isConnecting = v));
  }
  get isTopExpanded() {
    return this._isTopExpanded;
  }
  set isTopExpanded(v: boolean) {
    this.set(() => (this._isTopExpanded = v));
  }
  get serversCount() {
    return this._serversCount;
  }
  set serversCount(v: number) {
    this.set(() => (this._serversCount = v));
  }
  get customerId() {
    return this._customerId;
  }
  set customerId(v: number) {
    this.set(() => (this._customerId = v));
  }
  get username() {
    return this._username;
  }
  set username(v: string) {
    this.set(() => (this._username = v));
  }
  get email() {
    return this._email;
  }
  set email(v: string) {
    this.set(() => (this._email = v));
  }
  get password() {
    return this._password;
  }
  set password(v: string) {
    this.set(() => (this._password = v));
  }
  get otpHashCode() {
    return this._otpHashCode;
  }
  set otpHashCode(v: string) {
    this.set(() => (this._otpHashCode = v));
  }
  /** `sendOTP` keeps the hash code without a change notification. */
  storeOtpHashCodeQuietly(v: string): void {
    this._otpHashCode = v;
  }
  get otpCode() {
    return this._otpCode;
  }
  set otpCode(v: string) {
    this.set(() => (this._otpCode = v));
  }
  get token() {
    return this._token;
  }
  set token(v: string) {
    this.set(() => (this._token = v));
  }
  get rememberMe() {
    return this._rememberMe;
  }
  set rememberMe(v: boolean) {
    this.set(() => (this._rememberMe = v));
  }
  get isAuthenticating() {
    return this._isAuthenticating;
  }
  set isAuthenticating(v: boolean) {
    this.set(() => (this._isAuthenticating = v));
  }
  get isAuthenticated(): boolean | undefined {
    return this._isAuthenticated;
  }
  set isAuthenticated(v: boolean) {
    this.set(() => (this._isAuthenticated = v));
  }
  get clientCertBase64() {
    return this._clientCertBase64;
  }
  set clientCertBase64(v: string) {
    this.set(() => (this._clientCertBase64 = v));
  }
  get isSessionReady() {
    return this._isSessionReady;
  }
  set isSessionReady(v: boolean) {
    this.set(() => (this._isSessionReady = v));
  }
  /** Only notifies: nothing reads the value back. */
  set isDisconnectClicked(_v: boolean) {
    this.notifyListeners();
  }
  /** Only notifies: the current locale lives in the localisation facility. */
  set currentLocal(_v: Locale) {
    this.notifyListeners();
  }

  get selectedServer(): ServerRecord {
    return this._selectedServer;
  }
  set selectedServer(record: ServerRecord) {
    this._selectedServer = record;
    developerLog(`_selectedServer222: ${describeRecord(record)}`);
    void this.updateSelectedServerDetails(record).catch(() => {});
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

  /** Saves the record, without its password, under "selected_server". */
  async updateSelectedServerDetails(record: ServerRecord): Promise<void> {
    await PREFERENCES.selectedServer.write(await this.preferences.instance(), record);
  }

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
    this._discoveries++;
    this.discoveryStatus.notifyListeners();
    try {
      await (await loadModelServices()).lookupUndetailedServersList(this);
      // The geo-IP lookups are counted in once the store has answered; wait for that too.
      await this.preferences.instance().catch(() => {});
    } finally {
      this._discoveries--;
      this._hasDiscovered = true;
      this.discoveryStatus.notifyListeners();
    }
  }
  /** A resolver request or a geo-IP lookup is under way. */
  get isDiscovering(): boolean {
    return this._discoveries > 0 || this.lookupsInFlight.size > 0;
  }
  /** A discovery has run to its end at least once. */
  get hasDiscovered(): boolean {
    return this._hasDiscovered;
  }
  /** Called by discovery, which is loaded by then. */
  addServer(record: ServerRecord): void {
    loadedServices().addServer(this, record);
  }
}
