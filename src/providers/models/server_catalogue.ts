// The servers the model knows: the addresses discovery found, the records in the order shown,
// the selected one (kept between runs), and whether a discovery is under way.
import type { AppConfig } from '../../config';
import { developerLog } from '../../log';
import { PREFERENCES } from '../../services/stored_state';
import { ChangeNotifier } from './ChangeNotifier';
import type { PartBase } from './model_base';
import type { ServerRecord } from './types';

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

export function ServerCatalogue<B extends PartBase>(Base: B) {
  abstract class Catalogue extends Base {
    serverAddresses: string[] = [];
    readonly servers: ServerRecord[] = [];
    private _serversCount = 0;
    private _selectedServer: ServerRecord = defaultServerRecord(this.config);
    /** Discovery bookkeeping: addresses whose geo-IP lookup is under way. */
    readonly lookupsInFlight: Set<string> = new LookupsInFlight(() => {
      // After the task that ended the last lookup, which may still add its server.
      queueMicrotask(() => this.discoveryStatus.notifyListeners());
    });
    /** Notifies when a discovery starts or ends, apart from the model's own notifications. */
    readonly discoveryStatus = new ChangeNotifier();
    private _discoveries = 0;
    private _hasDiscovered = false;

    get serversCount() {
      return this._serversCount;
    }
    set serversCount(v: number) {
      this.set(() => (this._serversCount = v));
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

    /** Saves the record, without its password, under "selected_server". */
    async updateSelectedServerDetails(record: ServerRecord): Promise<void> {
      await PREFERENCES.selectedServer.write(await this.preferences.instance(), record);
    }

    /** Runs one discovery, counted from its start to its end. */
    protected async discovering(run: () => Promise<void>): Promise<void> {
      this._discoveries++;
      this.discoveryStatus.notifyListeners();
      try {
        await run();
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
  }
  return Catalogue;
}
