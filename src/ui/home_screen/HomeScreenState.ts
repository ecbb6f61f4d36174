// State and operations of the home screen: session start, the certificate, the update check, the
// restored selection and the tabs, over the connection control. Created when the screen mounts,
// disposed when it unmounts.
import { consolePrint, developerLog } from '../../log';
import { PlatformError } from '../../platform/types';
import { takeSignInRefused } from '../../providers/models/stored_sign_in';
import type { ServerRecord } from '../../providers/models/types';
import { PREFERENCES } from '../../services/stored_state';
import { BLUE_BAR, SnackBarWidget } from '../common/snackbar';
import { HomeScreenConnection } from './connection_control';
import { isTokenExpired } from './token_expiry';

export type { HomeScreenDeps } from './connection_control';

/** Thrown inside session start when the screen is gone; ends it quietly. */
class ScreenGone extends Error {}

export class HomeScreenState extends HomeScreenConnection {
  tabIndex = 1;
  isStarting = true;
  /** The discovery of the screen's opening still stands for the server tab's first showing. */
  private openingDiscovery = false;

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
      const a = copy[i];
      const b = copy[j];
      if (a === undefined || b === undefined) continue;
      copy[i] = b;
      copy[j] = a;
    }
    const first = copy[0];
    if (first !== undefined) this._changeCurrentSelectedServer(first);
    return this._onHandleConnectClicked();
  }
}
