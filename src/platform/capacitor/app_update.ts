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
import type { AppUpdate, FlexibleUpdateResult } from '../types';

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

type StorePlugin = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;

export function storeAppUpdate(store: StorePlugin): AppUpdate {
  // Whether a flexible update has been downloaded and waits to be installed.
  let downloaded = false;
  return {
    async getInfo() {
      const info = await store.getAppUpdateInfo();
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
