// The server list's state: starts a discovery when created, applies the tap decision, and
// drops everything when the tab is left.
import { consolePrint } from '../../log';
import type { ConnectionState, ServersModel } from '../../providers/models/ServersModel';
import type { ServerRecord } from '../../providers/models/types';

export interface ServerListActions {
  onConnect?: () => void;
  onDisconnect?: () => void;
  onReconnect?: () => void;
  /**
   * Asked once when the list is shown: true when a discovery that its owner already started, running
   * or ended, stands for the one the list starts, so that the list shows that one's results.
   */
  takeStartedDiscovery?: () => boolean;
}

export const ROW_LIMIT = 30;

/** The text itself up to 30 UTF-16 code units, else its first 30 followed by "..". */
export function truncateWithEllipsis(text: string): string {
  return text.length <= ROW_LIMIT ? text : `${text.slice(0, ROW_LIMIT)}..`;
}

export type MarkerState = 'connecting' | 'connected' | 'idle';

const MARKER_OF: Record<ConnectionState, MarkerState> = {
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'idle',
};

export class AvailableServersState {
  private _mounted = false;
  /** The latest callbacks from the home screen; they change with every redraw. */
  actions: ServerListActions = {};

  constructor(private readonly model: ServersModel) {}

  get mounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this.initState();
  }

  initState(): void {
    this._mounted = true;
    if (this.actions.takeStartedDiscovery?.()) return;
    this._fetchAndSyncServerList();
  }

  dispose(): void {
    this._mounted = false;
  }

  _fetchAndSyncServerList(): void {
    // The home screen starts one when it opens; a second one meanwhile would only ask again.
    if (this.model.isDiscovering) return;
    // Failures are logged by the discovery itself; nothing waits for it.
    void this.model.lookupUndetailedServersList().catch(() => {});
  }

  /** The empty list's retry button: discovery once more. */
  retry(): void {
    if (!this._mounted) return;
    this._fetchAndSyncServerList();
  }

  _changeCurrentSelectedServer(record: ServerRecord): void {
    this.model.selectedServer = record;
  }

  isSelected(record: ServerRecord): boolean {
    return record.location === this.model.selectedServer.location;
  }

  get markerState(): MarkerState {
    // The stop sign stays while an attempt is under way, should the flags ever both be set.
    if (this.model.isConnecting) return 'connecting';
    return MARKER_OF[this.model.connectionState];
  }

  /** A tap on a row, outside its marker. */
  onRowTapped(record: ServerRecord): void {
    if (!this._mounted || !this.model.isSessionReady) return;
    const m = this.model;
    if (m.isConnected) {
      if (this.isSelected(record)) {
        consolePrint('Already connected to this location - nothing to do.');
        return;
      }
      this._changeCurrentSelectedServer(record);
      this.actions.onReconnect?.();
    } else if (m.isConnecting) {
      consolePrint("connecting: can't allow another connection");
    } else {
      this._changeCurrentSelectedServer(record);
      this.actions.onConnect?.();
    }
  }

  /**
   * The selected row's marker: the stop sign cancels the attempt, the idle arrow quick-connects to
   * the selected server, the check mark does nothing.
   */
  onMarkerPressed(): void {
    if (!this._mounted || !this.model.isSessionReady) return;
    if (this.markerState === 'connecting') this.actions.onDisconnect?.();
    else if (this.markerState === 'idle') this.actions.onConnect?.();
  }
}
