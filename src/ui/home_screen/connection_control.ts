// Connection control of the home screen: connect, disconnect and reconnect, the attempt and its
// deadline, and the status stream that the screen listens to while it is shown.
import { fillIn, type Tr } from '../../app/i18n';
import { consolePrint, developerLog } from '../../log';
import { type ConnectivityStatusEvent, PlatformError, type VpnSubscription } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { coreTimeouts } from '../../providers/models/timeouts';
import type { ServerRecord } from '../../providers/models/types';
import { RED_BAR, type SnackBarHostController } from '../common/snackbar';
import type { ConnectionEnding } from './announcement';

export interface HomeScreenDeps {
  model: ServersModel;
  /** Replaces the home screen's route. */
  replaceRoute: (name: string) => void;
  tr: Tr;
  /** The screen's own message-bar host. */
  messenger: SnackBarHostController;
  /** Random source for QUICK CONNECT; tests pass their own. */
  random?: () => number;
}

interface ConnectAttempt {
  seq: number;
  /** The core answered the connect request. */
  answered: boolean;
  /** The core said "connecting" since the request. */
  taken: boolean;
  deadline: ReturnType<typeof setTimeout> | undefined;
}

/** A reply as it goes into a log line: texts and numbers as they are, anything else as JSON. */
function describeReply(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null) return JSON.stringify(reply);
  return String(reply);
}

export class HomeScreenConnection extends ChangeNotifier {
  statusSubscription: VpnSubscription | null = null;
  protected _mounted = true;
  protected messenger: SnackBarHostController | null;
  /** Bumped by every connection request, so that a superseded reply leaves the flags alone. */
  protected requestSeq = 0;
  /** The connection attempt under way, if any. */
  private attempt: ConnectAttempt | null = null;
  private disconnectsInFlight = 0;
  protected removeResume: (() => void) | null = null;
  /** When the tunnel came up (performance.now() time), while connected. */
  connectedAt: number | null = null;
  /** How the connection last ended; set before the flags change, so the view reads it with them. */
  lastEnding: ConnectionEnding | null = null;

  constructor(protected readonly deps: HomeScreenDeps) {
    super();
    this.messenger = deps.messenger;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  protected get model(): ServersModel {
    return this.deps.model;
  }
  protected get core() {
    return this.model.vpnCore;
  }

  override dispose(): void {
    this._mounted = false;
    this._endAttempt();
    this.removeResume?.();
    this.removeResume = null;
    this._disableConnectivityStatusChecking();
    this.messenger = null;
    super.dispose();
  }

  // Connection control.

  async _onHandleConnectClicked(): Promise<void> {
    this._disableConnectivityStatusChecking();
    const model = this.model;
    const attempt = this._beginAttempt();
    this._enableConnectivityStatusChecking();
    // Shown from the tap: the core may take its time to answer, or never answer at all.
    if (this._isCurrent(attempt)) {
      model.isConnected = false;
      model.isConnecting = true;
    }
    try {
      const reply = await this.core.connect(this._connectRecord());
      developerLog('_onHandleConnectClicked()', `isConnected: ${describeReply(reply)} .`);
      this._attemptAnswered(attempt);
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      this._attemptFailed(attempt);
      developerLog('_onHandleConnectClicked()', `Failed to connect: '${e.message}'.`);
    }
  }

  async _onHandleDisconnectClicked(): Promise<void> {
    const model = this.model;
    const seq = ++this.requestSeq;
    // An attempt that is given up ends at once: there is nothing to wait for, even from a hung core.
    const cancelling = this.attempt !== null || (model.isConnecting && !model.isConnected);
    this.lastEnding = 'user';
    this._endAttempt();
    this._disableConnectivityStatusChecking();
    if (cancelling) {
      model.isConnected = false;
      model.isConnecting = false;
    }
    try {
      await this._sendDisconnect();
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      developerLog('_onHandleDisconnectClicked()', e.message);
    }
    // A connect made meanwhile owns the connection now.
    if (seq !== this.requestSeq) return;
    model.isConnected = false;
    model.isConnecting = false;
    model.isTopExpanded = false;
    model.isDisconnectClicked = true;
  }

  async _onReconnectClicked(): Promise<void> {
    const model = this.model;
    const attempt = this._beginAttempt();
    const current = () => this._isCurrent(attempt);
    try {
      this._disableConnectivityStatusChecking();
      model.isConnected = false;
      model.isConnecting = true;
      model.isTopExpanded = false;
      const status = await this._sendDisconnect();
      consolePrint(`VPN Status: ${describeReply(status)} .`);
      // A disconnect or another request made meanwhile owns the connection now.
      if (!current()) return;
      this._enableConnectivityStatusChecking();
      const reply = await this.core.connect(this._connectRecord());
      consolePrint(`isConnected: ${describeReply(reply)} .`);
      this._attemptAnswered(attempt);
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      this._attemptFailed(attempt);
      consolePrint(`Failed to connect: '${e.message}'.`);
    }
  }

  /**
   * The record the core connects to: the selection with the signed-in account's password, read
   * now, so that no earlier account's password goes with it. The default server has its own
   * configured access code.
   */
  private _connectRecord(): ServerRecord {
    const model = this.model;
    const record = model.selectedServer;
    const password =
      record.hostname === model.config.defaultServerHostname
        ? model.config.defaultServerPassword
        : model.password;
    return { ...record, password };
  }

  private async _sendDisconnect(): Promise<unknown> {
    this.disconnectsInFlight++;
    try {
      return await this.core.disconnect();
    } finally {
      this.disconnectsInFlight--;
    }
  }

  /** A new connection attempt, which supersedes any earlier one and ends by its deadline at the latest. */
  private _beginAttempt(): ConnectAttempt {
    this._endAttempt();
    const attempt: ConnectAttempt = {
      seq: ++this.requestSeq,
      answered: false,
      taken: false,
      deadline: undefined,
    };
    attempt.deadline = setTimeout(() => this._attemptTimedOut(attempt), coreTimeouts.connectAttempt);
    this.attempt = attempt;
    return attempt;
  }

  protected _endAttempt(): void {
    if (this.attempt === null) return;
    clearTimeout(this.attempt.deadline);
    this.attempt = null;
  }

  private _isCurrent(attempt: ConnectAttempt): boolean {
    return this.attempt === attempt && attempt.seq === this.requestSeq;
  }

  private _attemptAnswered(attempt: ConnectAttempt): void {
    if (!this._isCurrent(attempt)) return;
    attempt.answered = true;
    clearTimeout(attempt.deadline);
    attempt.deadline = undefined;
    if (!this.model.isConnected) this.model.isConnecting = true;
  }

  /** The attempt ended without a tunnel: refused, ended by the core, or out of time. */
  private _attemptFailed(attempt: ConnectAttempt): void {
    if (!this._isCurrent(attempt)) return;
    this._endAttempt();
    this.lastEnding = 'failed';
    this.model.isConnected = false;
    this.model.isConnecting = false;
    this._showConnectFailed();
  }

  private _attemptTimedOut(attempt: ConnectAttempt): void {
    if (!this._isCurrent(attempt)) return;
    developerLog('_onHandleConnectClicked()', 'No answer from the VPN core in time: attempt ended.');
    this._attemptFailed(attempt);
    // The core is told to give the attempt up; what it says to that changes nothing here.
    ++this.requestSeq;
    this._disableConnectivityStatusChecking();
    this._sendDisconnect().catch((e: unknown) => {
      developerLog('_onHandleDisconnectClicked()', e instanceof Error ? e.message : String(e));
    });
  }

  /** Back in the foreground: listen again, so that the core says where the tunnel stands now. */
  protected _onResume(): void {
    if (!this._mounted || this.disconnectsInFlight > 0) return;
    this._disableConnectivityStatusChecking();
    this._enableConnectivityStatusChecking();
  }

  _enableConnectivityStatusChecking(): void {
    developerLog('_enableConnectivityStatusChecking()', 'listen to Status....');
    // A reply that arrives after the screen closed must not leave a subscription nobody cancels.
    if (this.statusSubscription === null && this._mounted) {
      // A new listener's first event is the core's status as it stood, before any request it has
      // not yet taken up; later events are its answer to them.
      let first = true;
      this.statusSubscription = this.core.onStatus((event) => {
        const current = first;
        first = false;
        this._updateConnectivityStatus(event, current);
      });
    }
  }

  _disableConnectivityStatusChecking(): void {
    if (this.statusSubscription !== null) {
      this.statusSubscription.cancel();
      this.statusSubscription = null;
    }
  }

  _updateConnectivityStatus(event: ConnectivityStatusEvent, first = false): void {
    if (!this._mounted) return;
    const model = this.model;
    const attempt = this.attempt;
    switch (event.connectionStatus) {
      case 'connected':
        // Before the core has taken the attempt up, this is the tunnel it had before the request
        // (one the system brought up): shown as it is, while the attempt goes on.
        // The tunnel the core had before the attempt (one the system brought up) is shown as it
        // is, and the attempt goes on.
        if (!(attempt && first && !attempt.taken && !attempt.answered)) this._endAttempt();
        this._noteConnectedSince(event.since);
        model.isConnected = true;
        model.isConnecting = false;
        return;
      case 'connecting':
        if (attempt) attempt.taken = true;
        model.isConnected = false;
        model.isConnecting = true;
        return;
      case 'disconnected': {
        if (attempt) {
          // Until the core has taken the attempt up, its first event is its state from before.
          if (first && !attempt.taken && !attempt.answered) return;
          this._attemptFailed(attempt);
          return;
        }
        // The user's own disconnects, reconnects and sign-outs stop listening first: this one came unasked.
        const lost = model.isConnected;
        if (model.isConnected || model.isConnecting) this.lastEnding = lost ? 'lost' : 'failed';
        model.isConnected = false;
        model.isConnecting = false;
        this.connectedAt = null;
        if (lost) this._showFailure(this.deps.tr('connectionLost'));
        return;
      }
    }
  }

  /**
   * When the tunnel came up, on the monotonic clock: from the core's wall-clock "since" (read
   * once, here), else now for a tunnel that has just come up.
   */
  private _noteConnectedSince(since: number | undefined): void {
    if (since !== undefined) {
      this.connectedAt = performance.now() - Math.max(0, Date.now() - since);
    } else if (!this.model.isConnected || this.connectedAt === null) {
      this.connectedAt = performance.now();
    }
  }

  /** The red bar for a connection request that the core refused. */
  private _showConnectFailed(): void {
    const location = String(this.model.selectedServer.location ?? '');
    this._showFailure(fillIn(this.deps.tr('connectFailed'), { location }));
  }

  private _showFailure(message: string): void {
    if (!this._mounted) return;
    this.messenger?.show({ message, actionLabel: this.deps.tr('dismissAction'), background: RED_BAR });
  }
}
