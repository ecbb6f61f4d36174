// The Play Store's in-app updates through @capawesome/capacitor-app-update.
//
// Play's flexible flow answers `startFlexibleUpdate` as soon as the user accepts the sheet; the
// download runs after that and reports itself only through "onFlexibleUpdateStateChange". So a
// flexible update has ended when the download has (downloaded, failed or cancelled), and only a
// downloaded update is handed to `completeFlexibleUpdate`, which installs it and restarts the app.
import {
  type AppUpdatePlugin,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type FlexibleUpdateState,
  AppUpdate as StoreUpdate,
} from '@capawesome/capacitor-app-update';
import { developerLog } from '../../log';
import type { AppUpdate, AppUpdateInfo, FlexibleUpdateResult } from '../types';

/** A version code as the plugin reports it (text on Android), or null when none is named. */
export function parseVersionCode(code: string | undefined): number | null {
  if (code === undefined || !/^\d+$/.test(code.trim())) return null;
  return Number(code.trim());
}

/** OK means accepted, CANCELED a refusal by the user; every other code a failed update. */
export function flexibleResult(code: AppUpdateResultCode | undefined): FlexibleUpdateResult {
  if (code === AppUpdateResultCode.OK) return 'done';
  if (code === AppUpdateResultCode.CANCELED) return 'declined';
  return 'failed';
}

/** The end of an accepted flexible update's download, or undefined while it goes on. */
export function downloadOutcome(status: FlexibleUpdateInstallStatus): FlexibleUpdateResult | undefined {
  switch (status) {
    case FlexibleUpdateInstallStatus.DOWNLOADED:
    case FlexibleUpdateInstallStatus.INSTALLED:
      return 'done';
    case FlexibleUpdateInstallStatus.CANCELED:
      return 'declined';
    case FlexibleUpdateInstallStatus.FAILED:
      return 'failed';
    default:
      return undefined;
  }
}

/**
 * Play's InstallErrorCode values that mean this installation cannot be updated through Play at
 * all: a side-loaded or emulator build, or a phone without the Play Store. They come back at
 * every start and nobody can act on them, so they read as "no update".
 */
const UNAVAILABLE_HERE = new Map<number, string>([
  [-3, 'ERROR_API_NOT_AVAILABLE'],
  [-5, 'ERROR_INSTALL_UNAVAILABLE'],
  [-9, 'ERROR_PLAY_STORE_NOT_FOUND'],
  [-10, 'ERROR_APP_NOT_OWNED'],
]);

/** The plugin's own rejection when Google Play services are missing, disabled or out of date. */
const NO_PLAY_SERVICES = 'GooglePlayServices are not available.';

/** The code inside Play's InstallException message ("-10: Install Error(-10): ..."), if any. */
export function installErrorCode(message: string): number | null {
  const m = /(?:^|: )Install Error\((-?\d+)\)/.exec(message);
  return m ? Number(m[1]) : null;
}

/** The name of a "not available here" answer, or null for a failure worth showing. */
export function unavailableHere(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message === NO_PLAY_SERVICES) return 'NO_PLAY_SERVICES';
  const code = installErrorCode(message);
  return code === null ? null : (UNAVAILABLE_HERE.get(code) ?? null);
}

const NO_UPDATE: AppUpdateInfo = {
  immediateUpdateAllowed: false,
  flexibleUpdateAllowed: false,
  availableVersionCode: null,
};

type StorePlugin = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;

export function storeAppUpdate(store: StorePlugin): AppUpdate {
  // Whether a flexible update has been downloaded and waits to be installed.
  let downloaded = false;
  return {
    async getInfo() {
      let info: Awaited<ReturnType<StorePlugin['getAppUpdateInfo']>>;
      try {
        info = await store.getAppUpdateInfo();
      } catch (e) {
        const reason = unavailableHere(e);
        if (reason === null) throw e;
        developerLog('getAppUpdateInfo()', `No in-app update on this installation: ${reason}.`);
        return { ...NO_UPDATE };
      }
      return {
        immediateUpdateAllowed: info.immediateUpdateAllowed === true,
        flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
        availableVersionCode: parseVersionCode(info.availableVersionCode),
      };
    },
    async startFlexibleUpdate() {
      downloaded = false;
      let settle: (result: FlexibleUpdateResult) => void = () => {};
      const ended = new Promise<FlexibleUpdateResult>((resolve) => {
        settle = resolve;
      });
      // Listening starts before the flow, so no state sent while the sheet is answered is missed.
      const handle = await store.addListener('onFlexibleUpdateStateChange', (state: FlexibleUpdateState) => {
        const outcome = downloadOutcome(state.installStatus);
        if (outcome !== undefined) settle(outcome);
      });
      try {
        const accepted = flexibleResult((await store.startFlexibleUpdate()).code);
        const result = accepted === 'done' ? await ended : accepted;
        downloaded = result === 'done';
        return result;
      } finally {
        void handle.remove().catch(() => {});
      }
    },
    async completeFlexibleUpdate() {
      // Declined, failed or cancelled: nothing was downloaded, so there is nothing to install.
      if (!downloaded) return;
      downloaded = false;
      await store.completeFlexibleUpdate();
    },
  };
}

export const capacitorAppUpdate: AppUpdate = storeAppUpdate(StoreUpdate);
