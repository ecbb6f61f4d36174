// What every part of the application model stands on: the run's configuration, platform and
// stores, and one change notification per setter call.
import type { AppConfig } from '../../config';
import type { Platform } from '../../platform/types';
import { LocalDatabaseService } from '../../services/local_secure_storage/LocalDatabaseService';
import { Preferences } from '../../services/preferences';
import { ChangeNotifier } from './ChangeNotifier';
import type { HttpClient } from './http_client';

export interface ModelDeps {
  config: AppConfig;
  platform: Platform;
  /** Shared with start-up so that the store is opened once per run. */
  preferences?: Preferences;
  httpClient?: HttpClient;
}

/** A class that a model part extends; parts are applied one over another. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must take any constructor arguments.
export type PartBase<T = ModelBase> = abstract new (...args: any[]) => T;

export abstract class ModelBase extends ChangeNotifier {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly preferences: Preferences;
  readonly tokenStore: LocalDatabaseService;
  readonly bridgeBaseUrl: string;
  readonly edgeHostName: string;
  readonly apiBaseUrl: string;
  readonly geoIpKey: string;
  /** The one HTTP client of the run; the bridge and discovery use it once the services are in. */
  abstract readonly httpClient: HttpClient;

  constructor(deps: ModelDeps) {
    super();
    this.config = deps.config;
    this.platform = deps.platform;
    this.preferences = deps.preferences ?? new Preferences(deps.platform.preferences);
    this.tokenStore = new LocalDatabaseService(deps.platform.secureStorage);
    this.bridgeBaseUrl = deps.config.bridgeBaseUrl;
    this.edgeHostName = deps.config.edgeHostName;
    this.apiBaseUrl = deps.config.apiBaseUrl;
    this.geoIpKey = deps.config.geoIpKey;
  }

  protected set<T>(apply: () => T): void {
    apply();
    this.notifyListeners();
  }
}
