import type { AppConfig } from '../../config';
import { developerLog } from '../../log';
import type { PackageInfo, Platform } from '../../platform/types';
import { LocalDatabaseService } from '../../services/local_secure_storage/LocalDatabaseService';
import { Preferences } from '../../services/preferences';
import { updateAuthCacheDetails } from './auth_cache';
import * as bridge from './bridge';
import { ChangeNotifier } from './ChangeNotifier';
import * as discovery from './discovery';
import { HttpClient } from './http_client';
import type { LatestVersionInfo, Locale, ServerRecord } from './types';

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
  readonly httpClient: HttpClient;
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
  readonly lookupsInFlight = new Set<string>();

  constructor(deps: ModelDeps) {
    super();
    this.config = deps.config;
    this.platform = deps.platform;
    this.preferences = deps.preferences ?? new Preferences(deps.platform.preferences);
    this.tokenStore = new LocalDatabaseService(deps.platform.secureStorage);
    this.httpClient = deps.httpClient ?? new HttpClient(deps.platform.http);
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
    const prefs = await this.preferences.instance();
    const { password: _omit, ...rest } = record;
    await prefs.setString('selected_server', JSON.stringify(rest));
  }

  // Account bridge.
  login(username: string, password: string): Promise<string> {
    return bridge.login(this, username, password);
  }
  sendOTP(): Promise<string> {
    return bridge.sendOTP(this);
  }
  createCustomer(
    username: string,
    email: string,
    password: string,
    otpCode: string,
    otpHashCode: string,
  ): Promise<boolean> {
    return bridge.createCustomer(this, username, email, password, otpCode, otpHashCode);
  }
  getClientCertificateBase64(): Promise<boolean> {
    return bridge.getClientCertificateBase64(this);
  }
  checkLatestAppVersion(): Promise<LatestVersionInfo | undefined> {
    return bridge.checkLatestAppVersion(this);
  }
  updateAuthCacheDetails(): Promise<void> {
    return updateAuthCacheDetails(this);
  }

  // Server discovery.
  lookupUndetailedServersList(): Promise<void> {
    return discovery.lookupUndetailedServersList(this);
  }
  addServer(record: ServerRecord): void {
    discovery.addServer(this, record);
  }
}
