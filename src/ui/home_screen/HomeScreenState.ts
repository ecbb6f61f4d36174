// State and operations of the home screen: session start, the certificate, the update check and
// connection control. Created when the screen mounts, disposed when it unmounts.
import { fillIn, type Tr } from '../../app/i18n';
import { consolePrint, developerLog } from '../../log';
import { type ConnectivityStatusEvent, PlatformError, type VpnSubscription } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { coreTimeouts } from '../../providers/models/timeouts';
import type { ServerRecord } from '../../providers/models/types';
import { PREFERENCES, takeSignInRefused } from '../../services/stored_state';
import { BLUE_BAR, RED_BAR, type SnackBarHostController, SnackBarWidget } from '../common/snackbar';
import type { ConnectionEnding } from './announcement';
import { isTokenExpired } from './token_expiry';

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

/** Thrown inside session start when the screen is gone; ends it quietly. */
class ScreenGone extends Error {}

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

export class HomeScreenState extends ChangeNotifier {
  tabIndex = 1;
  isStarting = true;
  statusSubscription: VpnSubscription | null = null;
  private _mounted = true;
  private messenger: SnackBarHostController | null;
  /** Bumped by every connection request, so that a superseded reply leaves the flags alone. */
  private requestSeq = 0;
  /** The connection attempt under way, if any. */
  private attempt: ConnectAttempt | null = null;
  private disconnectsInFlight = 0;
  private removeResume: (() => void) | null = null;
  /** When the tunnel came up (performance.now() time), while connected. */
  connectedAt: number | null = null;
  /** The discovery of the screen's opening still stands for the server tab's first showing. */
  private openingDiscovery = false;
  /** How the connection last ended; set before the flags change, so the view reads it with them. */
  lastEnding: ConnectionEnding | null = null;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    this.messenger = deps.messenger;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  private get model(): ServersModel {
    return this.deps.model;
  }
  private get core() {
    return this.model.vpnCore;
  }

  mount(): void {
    void this.initState();
  }

  /** Runs when the screen opens; nothing waits for the session start. */
  initState(): Promise<void> {
    // The servers are looked up alongside the session start; rows take taps once it is ready.
    // This is the server tab's discovery for its first showing, started before the tab is shown.
    if (!this.model.isDiscovering) void this.model.lookupUndetailedServersList().catch(() => {});
    this.openingDiscovery = true;
    return this._start().catch((e: unknown) => {
      developerLog('_start()', e instanceof Error ? e.message : String(e));
    });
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

  /** Redraws the screen; ends the session start when the screen is gone. */
  private setState(apply?: () => void): void {
    if (!this._mounted) throw new ScreenGone();
    apply?.();
    this.notifyListeners();
  }

  // Session start.

  async _start(): Promise<void> {
    void this.checkForUpdate();
    // The tunnel may be up from an earlier run: the core's first event says so.
    this._enableConnectivityStatusChecking();
    const requestsAtStart = this.requestSeq;
    if (this._mounted && this.removeResume === null) {
      this.removeResume = this.model.platform.lifecycle.onResume(() => this._onResume());
    }

    let fallbackError: unknown;
    let failedFallback = false;
    try {
      const token = await this.model.tokenStore.getSecurityToken();
      if (isTokenExpired(token)) {
        await this.model.login(this.model.username, this.model.password);
      }
    } catch {
      developerLog("jwtToken couldn't be parsed, fallback to login screen");
      try {
        this.deps.replaceRoute('/loginScreen');
      } catch (e) {
        failedFallback = true;
        fallbackError = e;
      }
    }

    try {
      consolePrint('CAN ACQUIRE A CERT.');
      await this._acquireCert();
      this.setState();
      this.model.isSessionReady = true;
      // A request made meanwhile decides on listening itself: a disconnect under way must not hear
      // its own tunnel going down as a loss.
      if (this.requestSeq === requestsAtStart) this._enableConnectivityStatusChecking();
      if (this._mounted) {
        this.setState(() => {
          this.isStarting = false;
        });
        await this._loadSelectedServer();
      }
    } catch (e) {
      if (!(e instanceof ScreenGone)) throw e;
    }
    if (failedFallback) throw fallbackError;
  }

  async _acquireCert(): Promise<boolean> {
    if (!this._mounted) throw new ScreenGone();
    const model = this.model;
    consolePrint('TRY DOWNLOAD A CERT.');
    if (!(await model.getClientCertificateBase64())) {
      // The bridge refused the token and the stored credentials could not renew it.
      if (takeSignInRefused(model) && this._mounted) {
        developerLog('_acquireCert()', 'The sign-in was refused, fallback to login screen');
        this.deps.replaceRoute('/loginScreen');
      }
      return false;
    }

    let installed = false;
    try {
      installed = await this.core.installClientCertificate(model.clientCertBase64, model.password);
      if (installed) {
        consolePrint('CERT CREATED LOCALLY AND READY TO BE USED.');
      } else if (this.messenger) {
        const host = this.messenger;
        host.show({
          message: this.deps.tr('cantAcquireCertificate'),
          actionLabel: this.deps.tr('dismiss'),
          background: BLUE_BAR,
        });
      }
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      developerLog('_checkClientCert()', `Failed to check client cert: '${e.message}'.`);
    }
    model.isAuthenticating = false;
    return installed;
  }

  /** The store's in-app update: a flexible update when it offers one, never an immediate one. */
  async checkForUpdate(): Promise<void> {
    const store = this.model.platform.appUpdate;
    try {
      const info = await store.getInfo();
      developerLog(info.availableVersionCode === null ? 'null' : String(info.availableVersionCode));
      developerLog(String(info.immediateUpdateAllowed));
      if (info.flexibleUpdateAllowed) {
        // Declined or failed, the result is not an error: completion is asked for either way.
        await store.startFlexibleUpdate();
        await store.completeFlexibleUpdate();
      }
    } catch (e) {
      SnackBarWidget.buildErrorSnackbar(
        this.messenger,
        e instanceof Error ? e.message : String(e),
        this.deps.tr('dismissAction'),
      );
    }
  }

  /** Restores the server selected in an earlier run, with the account's password. */
  async _loadSelectedServer(): Promise<void> {
    consolePrint('Previous selected server info');
    const model = this.model;
    const prefs = await model.preferences.instance();
    try {
      const record = PREFERENCES.selectedServer.read(prefs);
      if (record === undefined) return;
      record.password = model.password;
      model.selectedServer = record;
    } catch (e) {
      // The selection stays as it was (the default record at start); the damaged copy goes.
      developerLog(
        '_loadSelectedServer()',
        `Stored selection unreadable: ${e instanceof Error ? e.message : e}`,
      );
      void PREFERENCES.selectedServer.write(prefs, undefined).catch(() => {});
    }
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

  private _endAttempt(): void {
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
  private _onResume(): void {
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

  // Screen.

  /**
   * Whether the server tab, now shown, takes the discovery started when the screen opened (running
   * or ended) as its own: true once, for the first showing. Later showings discover again.
   */
  takeOpeningDiscovery(): boolean {
    const taken = this.openingDiscovery;
    this.openingDiscovery = false;
    return taken;
  }

  _changeTabIndex(index: number): void {
    if (!this._mounted) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  _changeCurrentSelectedServer(record: ServerRecord): void {
    this.model.selectedServer = record;
  }

  /** A random discovered server; with none discovered yet, the selected server as it is. */
  quickConnect(): Promise<void> {
    const copy = [...this.model.servers];
    const random = this.deps.random ?? Math.random;
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    if (copy.length > 0) this._changeCurrentSelectedServer(copy[0]);
    return this._onHandleConnectClicked();
  }
}
