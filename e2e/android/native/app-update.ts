// Imitates node_modules/@capawesome/capacitor-app-update/android/src/main/java/io/capawesome/capacitorjs/plugins/appupdate/AppUpdatePlugin.java
// over Play's in-app update flow (AppUpdateManager): getAppUpdateInfo keeps the info for the next
// start; startFlexibleUpdate shows Play's sheet and answers only when the user has answered it
// (code 0 accepted, 1 cancelled, 2 failed); Play then downloads in the background and reports its
// install states on "onFlexibleUpdateStateChange" until completeFlexibleUpdate unregisters.
// A failed getAppUpdateInfo task is rejected with the exception's message alone, no code
// (getAppUpdateInfo's addOnFailureListener); Play's failures are InstallExceptions.
import { NativePlugin, type PluginCall } from '../bridge';
import { type AppPlugin, apkVersion } from './app';

/** com.google.android.play.core.install.model.InstallStatus */
export const InstallStatus = {
  PENDING: 1,
  DOWNLOADING: 2,
  INSTALLING: 3,
  INSTALLED: 4,
  FAILED: 5,
  CANCELED: 6,
  DOWNLOADED: 11,
} as const;
/** The plugin's result codes. */
export const UpdateCode = {
  OK: 0,
  CANCELED: 1,
  FAILED: 2,
  NOT_AVAILABLE: 3,
  NOT_ALLOWED: 4,
  INFO_MISSING: 5,
};

/** com.google.android.play.core.install.model.InstallErrorCode, with Play's description of each. */
export const InstallErrorCode = {
  ERROR_UNKNOWN: -2,
  ERROR_API_NOT_AVAILABLE: -3,
  ERROR_INVALID_REQUEST: -4,
  ERROR_INSTALL_UNAVAILABLE: -5,
  ERROR_INSTALL_NOT_ALLOWED: -6,
  ERROR_DOWNLOAD_NOT_PRESENT: -7,
  ERROR_INSTALL_IN_PROGRESS: -8,
  ERROR_PLAY_STORE_NOT_FOUND: -9,
  ERROR_APP_NOT_OWNED: -10,
  ERROR_INTERNAL_ERROR: -100,
} as const;
export type InstallErrorName = keyof typeof InstallErrorCode;

const INSTALL_ERROR_TEXT: Record<InstallErrorName, string> = {
  ERROR_UNKNOWN: 'An unknown error occurred.',
  ERROR_API_NOT_AVAILABLE: 'The API is not available on this device.',
  ERROR_INVALID_REQUEST: 'The request that was sent by the app is malformed.',
  ERROR_INSTALL_UNAVAILABLE: 'The install is unavailable to this user or device.',
  ERROR_INSTALL_NOT_ALLOWED:
    'The download/install is not allowed, due to the current device state (e.g. low battery, low disk space, ...).',
  ERROR_DOWNLOAD_NOT_PRESENT: 'The install/update has not been (fully) downloaded yet.',
  ERROR_INSTALL_IN_PROGRESS: 'The install is already in progress and there is no UI flow to resume.',
  ERROR_PLAY_STORE_NOT_FOUND: 'The Play Store app is either not installed or not the official version.',
  ERROR_APP_NOT_OWNED:
    'The app is not owned by any user on this device. An app is "owned" if it has been acquired from Play.',
  ERROR_INTERNAL_ERROR: 'An internal error happened in the Play Store.',
};

/** InstallException.getMessage(): ApiException's "<status>: " before the status message. */
export function installExceptionMessage(name: InstallErrorName): string {
  const code = InstallErrorCode[name];
  return `${code}: Install Error(${code}): ${INSTALL_ERROR_TEXT[name]} (https://developer.android.com/reference/com/google/android/play/core/install/model/InstallErrorCode#${name})`;
}

export interface StoreOffer {
  versionCode: number;
  flexible: boolean;
  immediate: boolean;
}

const TOTAL_BYTES = 24_117_248;

export class AppUpdatePlugin extends NativePlugin {
  readonly id = 'AppUpdate';
  /** Whether Google Play services are on the device. */
  playServices = true;
  /**
   * Play's answer to the info request when it fails, e.g. ERROR_APP_NOT_OWNED for a build that
   * was not installed from Play; null when Play answers.
   */
  installError: InstallErrorName | null = null;
  /** What Play offers; null when the installed build is the newest. */
  offer: StoreOffer | null = null;
  /** Play's sheet is shown, waiting for the user. */
  sheetShown = false;
  /** The last install state Play reported, or null before a download. */
  installStatus: number | null = null;
  /** Each completeFlexibleUpdate, with the install state it found. */
  readonly completions: (number | null)[] = [];
  installed = false;
  private info: StoreOffer | 'none' | null = null;
  /** startFlexibleUpdate keeps the call in a field (savedFlexibleUpdateCall ~58, ~163): a reload leaves it. */
  private savedFlexibleCall: PluginCall | null = null;
  private listening = false;

  getAppUpdateInfo(call: PluginCall) {
    if (!this.playServices) return call.reject('GooglePlayServices are not available.');
    if (this.installError !== null) return call.reject(installExceptionMessage(this.installError));
    const offer = this.offer;
    this.info = offer ?? 'none';
    const { versionName, versionCode } = apkVersion();
    call.resolve({
      currentVersionName: versionName,
      currentVersionCode: String(versionCode),
      availableVersionCode: String(offer?.versionCode ?? 0),
      updateAvailability: offer ? 2 : 1,
      updatePriority: 0,
      immediateUpdateAllowed: offer?.immediate === true,
      flexibleUpdateAllowed: offer?.flexible === true,
      installStatus: this.installStatus ?? 0,
    });
  }
  openAppStore(call: PluginCall) {
    call.resolve();
  }
  performImmediateUpdate(call: PluginCall) {
    if (!this.ready(call, 'immediate')) return;
    // Not used by the app: the immediate flow is never started.
    call.resolve({ code: UpdateCode.CANCELED });
  }
  startFlexibleUpdate(call: PluginCall) {
    if (!this.ready(call, 'flexible')) return;
    this.savedFlexibleCall = call;
    this.listening = true;
    this.sheetShown = true;
    // Play's sheet is an activity of its own over the app's: the app pauses under it.
    this.bridge.optionalPlugin<AppPlugin>('App')?.coveredByDialog();
  }
  completeFlexibleUpdate(call: PluginCall) {
    this.listening = false;
    this.completions.push(this.installStatus);
    // AppUpdateManager.completeUpdate installs a downloaded update and restarts the app; without
    // one its task fails, which the plugin does not look at.
    if (this.installStatus === InstallStatus.DOWNLOADED) this.installed = true;
    call.resolve();
  }

  /** The user answers Play's sheet: accept, cancel, or the flow fails. */
  answerSheet(answer: 'accept' | 'cancel' | 'fail') {
    if (!this.sheetShown) throw new Error('Play shows no update sheet');
    this.sheetShown = false;
    this.bridge.optionalPlugin<AppPlugin>('App')?.dialogClosed();
    this.info = null;
    if (answer !== 'accept') this.listening = false;
    const code =
      answer === 'accept' ? UpdateCode.OK : answer === 'cancel' ? UpdateCode.CANCELED : UpdateCode.FAILED;
    this.savedFlexibleCall?.resolve({ code });
    this.savedFlexibleCall = null;
  }

  /** Play's download after an accepted sheet, reported state by state. */
  download(end: 'downloaded' | 'failed' | 'canceled' = 'downloaded') {
    this.report(InstallStatus.PENDING);
    this.report(InstallStatus.DOWNLOADING, 0);
    this.report(InstallStatus.DOWNLOADING, TOTAL_BYTES / 2);
    if (end === 'downloaded') {
      this.report(InstallStatus.DOWNLOADING, TOTAL_BYTES);
      this.report(InstallStatus.DOWNLOADED);
    } else {
      this.report(end === 'failed' ? InstallStatus.FAILED : InstallStatus.CANCELED);
    }
  }

  private report(status: number, bytes?: number) {
    this.installStatus = status;
    if (!this.listening) return;
    const data: Record<string, unknown> = { installStatus: status };
    if (status === InstallStatus.DOWNLOADING) {
      data.bytesDownloaded = bytes ?? 0;
      data.totalBytesToDownload = TOTAL_BYTES;
    }
    this.notifyListeners('onFlexibleUpdateStateChange', data);
  }

  /** readyForUpdate: the info of the last getAppUpdateInfo must allow the flow. */
  private ready(call: PluginCall, type: 'flexible' | 'immediate'): boolean {
    if (this.info === null) {
      call.resolve({ code: UpdateCode.INFO_MISSING });
      return false;
    }
    if (this.info === 'none') {
      call.resolve({ code: UpdateCode.NOT_AVAILABLE });
      return false;
    }
    if (!this.info[type]) {
      call.resolve({ code: UpdateCode.NOT_ALLOWED });
      return false;
    }
    return true;
  }
}
