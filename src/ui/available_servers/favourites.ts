// The servers the user starred, by the address each was looked up at. One set per model for the
// whole run, so the tab can come and go; read once from the preferences, written back on every change.
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import type { ServerRecord } from '../../providers/models/types';
import { PREFERENCES, readPreference } from '../../services/stored_state';

/**
 * The address a record stands for: its "hostname", which discovery sets to the address it looked
 * up (one record per address). Rows and favourites are keyed by it; undefined when not text.
 */
export function serverKey(record: ServerRecord): string | undefined {
  const host = record.hostname;
  return typeof host === 'string' && host !== '' ? host : undefined;
}

export class FavouriteServers extends ChangeNotifier {
  /** In the order starred; hostnames that discovery does not find (now) stay in it. */
  private hostnames: string[] = [];
  private loaded = false;

  constructor(private readonly model: ServersModel) {
    super();
  }

  /** Reads the stored set once; a change made before it arrives is kept on top of it. */
  async load(): Promise<void> {
    if (this.loaded) return;
    const prefs = await this.model.preferences.instance();
    if (this.loaded) return;
    this.loaded = true;
    const stored = readPreference(prefs, PREFERENCES.favouriteServers);
    this.hostnames = [...new Set([...stored, ...this.hostnames])];
    this.notifyListeners();
  }

  get size(): number {
    return this.hostnames.length;
  }

  has(record: ServerRecord): boolean {
    const host = serverKey(record);
    return host !== undefined && this.hostnames.includes(host);
  }

  toggle(record: ServerRecord): void {
    const host = serverKey(record);
    if (host === undefined) return;
    if (!this.loaded) {
      // Writing before the stored set is in would lose it.
      void this.load()
        .then(() => this.toggle(record))
        .catch(() => {});
      return;
    }
    this.hostnames = this.has(record) ? this.hostnames.filter((h) => h !== host) : [...this.hostnames, host];
    this.notifyListeners();
    const list = this.hostnames;
    void this.model.preferences
      .instance()
      .then((prefs) => PREFERENCES.favouriteServers.write(prefs, list))
      .catch(() => {});
  }
}

const perModel = new WeakMap<ServersModel, FavouriteServers>();

/** The model's one set of favourites, created on first use. */
export function favouritesOf(model: ServersModel): FavouriteServers {
  let f = perModel.get(model);
  if (!f) {
    f = new FavouriteServers(model);
    perModel.set(model, f);
  }
  return f;
}
