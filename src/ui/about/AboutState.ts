import type { Tr } from '../../app/i18n';
import type { AppConfig } from '../../config';
import { developerLog } from '../../log';
import { type Platform, PlatformError } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { recordSignOut } from '../../providers/models/stored_sign_in';
import type { LatestVersionInfo } from '../../providers/models/types';
import { CoreCallTimeout } from '../../services/local_secure_storage/vpn_core';
import { RED_BAR, type SnackBarHostController } from '../common/snackbar';
import { installedVersionText, isLowerVersion, parseVersion } from './version';

export interface AboutNavigator {
  pushReplacementNamed(name: string): void;
  pushNamedAndRemoveAll(name: string): void;
}

/** Where a release page may be opened from: release builds are stricter than development ones. */
export interface ReleaseUrlRules {
  /** A release (production) build: https only, never plain http. */
  release: boolean;
  /** On Android the store's own "market:" links open the store app. */
  android: boolean;
}

const RELEASE_BUILD = import.meta.env.MODE === 'production';

/** Only web (and on Android store) addresses are handed to the system; the address comes from the network. */
export function isOpenableReleaseUrl(url: unknown, rules: ReleaseUrlRules): url is string {
  if (typeof url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.hostname === '') return false;
  if (u.protocol === 'https:') return true;
  if (u.protocol === 'http:') return !rules.release;
  return u.protocol === 'market:' && rules.android;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Takes the account password out of every server record the model holds: discovered records and
 * a restored selection carry it, and the next user must not connect with it.
 */
export function forgetServerPasswords(model: ServersModel, config: AppConfig): void {
  for (const record of model.servers) {
    if ('password' in record) record.password = '';
  }
  const selected = model.selectedServer;
  // The default server's own code is configuration, not anybody's password.
  if ('password' in selected && selected.password !== config.defaultServerPassword) {
    model.selectedServer = { ...selected, password: '' };
  }
}

export class AboutState extends ChangeNotifier {
  _isUpdateAvailable = false;
  _latestVersionInfo: LatestVersionInfo = {};
  /** The operating system's name for the build line, once the platform has told it. */
  operatingSystem: string | undefined;
  /** A sign-out is waiting for the VPN core; the command takes no second tap meanwhile. */
  isSigningOut = false;
  /** The sign-out would drop the tunnel: the user is asked first. */
  isConfirmingSignOut = false;

  private mounted = false;

  constructor(
    private readonly model: ServersModel,
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly navigator: AboutNavigator,
    private readonly onDisconnect: () => void,
    private readonly messenger: SnackBarHostController | null = null,
    private readonly tr: Tr = (key) => key,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** initState: starts the latest-version check and reads the system's name for the build line. */
  mount(): void {
    this.mounted = true;
    void this._checkForUpdate();
    void this.platform
      .operatingSystem()
      .then((os) => {
        if (!this.mounted) return;
        this.operatingSystem = os;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  private get urlRules(): ReleaseUrlRules {
    return { release: RELEASE_BUILD, android: this.platform.kind === 'android' };
  }

  /** The translation key of the update button's label. */
  get updateLabelKey(): 'betaUpdateNow' | 'premiumUpdateNow' {
    return this._latestVersionInfo.beta === true ? 'betaUpdateNow' : 'premiumUpdateNow';
  }

  async _checkForUpdate(): Promise<void> {
    const model = this.model;
    try {
      const answer = await model.checkLatestAppVersion();
      if (answer === undefined || answer === null) throw new Error('the bridge gave no answer');
      if (model.version === undefined || model.buildNumber === undefined) {
        throw new Error("the app's version is not known yet");
      }
      const installed = parseVersion(installedVersionText(model.version, model.buildNumber));
      const offered = answer.version;
      if (typeof offered !== 'string') throw new Error('the answer has no version text');
      const latest = parseVersion(offered);
      if (!isLowerVersion(installed, latest)) return;
      if (!this.mounted) throw new Error('the About screen is gone');
      if (!isOpenableReleaseUrl(answer.url, this.urlRules))
        throw new Error('the release address is not a web address');
      this._latestVersionInfo = answer;
      this._isUpdateAvailable = true;
      this.notifyListeners();
    } catch (e) {
      developerLog(`Unable to check for updates ${describe(e)}`);
    }
  }

  /** The update button: the release page, in whichever external application the system picks. */
  openUpdate(): void {
    const url = this._latestVersionInfo.url;
    if (!isOpenableReleaseUrl(url, this.urlRules)) return;
    void this.platform.web.openExternal(url).catch(() => {});
  }

  openInApp(url: string): void {
    void this.platform.web.openInApp(url).catch(() => {});
  }

  get accountUrl(): string {
    return `${this.config.websiteUrl}/my-account/`;
  }

  /** The sign-out command: straight on, unless a tunnel is up or coming up, which it would drop. */
  requestLogout(): void {
    if (this.isSigningOut || this.isConfirmingSignOut) return;
    if (this.model.isConnected || this.model.isConnecting) {
      this.setConfirming(true);
      return;
    }
    void this._logout();
  }

  /** The question's answer; cancelling leaves the tunnel and the sign-in as they are. */
  answerSignOut(signOut: boolean): void {
    if (!this.isConfirmingSignOut) return;
    this.setConfirming(false);
    if (signOut) void this._logout();
  }

  private setConfirming(value: boolean): void {
    this.isConfirmingSignOut = value;
    if (this.mounted) this.notifyListeners();
  }

  async _logout(): Promise<void> {
    if (this.isSigningOut) return;
    const model = this.model;
    this.setSigningOut(true);
    // Not waited for: the sign-in screen does not wait for the tunnel to go down.
    try {
      const pending = this.onDisconnect() as unknown;
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // The disconnect reports its own failures.
    }
    let deleted: boolean;
    try {
      deleted = await model.vpnCore.deleteClientCertificate();
    } catch (e) {
      const message = e instanceof PlatformError ? e.message : describe(e);
      developerLog('_logout()', `Failed to logout: '${message}'.`);
      // The user stays signed in, and is told so; the command can be tried again.
      this.setSigningOut(false);
      this.showSignOutFailed(e instanceof CoreCallTimeout ? 'logoutFailedNoAnswer' : 'logoutFailedRefused');
      return;
    }
    // No certificate to remove (after a refused one, say) is still a sign-out: keeping the token
    // and the stored flag would sign the user back in at the next start.
    if (!deleted) developerLog('_logout()', "Couldn't delete client cert from device.");
    forgetServerPasswords(model, this.config);
    // Cookies a service set must not follow the user into the next session.
    void this.platform.httpCookies?.clear();
    await recordSignOut(model);
    this.setSigningOut(false);
    // The screens below (a registration form with its password, say) must not be reachable by
    // going back once the user has signed out.
    this.navigator.pushNamedAndRemoveAll('/loginScreen');
  }

  private setSigningOut(value: boolean): void {
    this.isSigningOut = value;
    if (this.mounted) this.notifyListeners();
  }

  private showSignOutFailed(key: 'logoutFailedNoAnswer' | 'logoutFailedRefused'): void {
    if (!this.mounted) return;
    this.messenger?.show({
      message: this.tr(key),
      actionLabel: this.tr('dismissAction'),
      background: RED_BAR,
    });
  }
}
