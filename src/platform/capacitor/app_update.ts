// The Play Store's in-app updates through @capawesome/capacitor-app-update.
import { AppUpdateResultCode, AppUpdate as StoreUpdate } from '@capawesome/capacitor-app-update';
import type { AppUpdate, FlexibleUpdateResult } from '../types';

/** A version code as the plugin reports it (text on Android), or null when none is named. */
export function parseVersionCode(code: string | undefined): number | null {
  if (code === undefined || !/^\d+$/.test(code.trim())) return null;
  return Number(code.trim());
}

/** OK means accepted and done, CANCELED a refusal by the user; every other code a failed update. */
export function flexibleResult(code: AppUpdateResultCode): FlexibleUpdateResult {
  if (code === AppUpdateResultCode.OK) return 'done';
  if (code === AppUpdateResultCode.CANCELED) return 'declined';
  return 'failed';
}

export const capacitorAppUpdate: AppUpdate = {
  async getInfo() {
    const info = await StoreUpdate.getAppUpdateInfo();
    return {
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
      flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
      availableVersionCode: parseVersionCode(info.availableVersionCode),
    };
  },
  async startFlexibleUpdate() {
    return flexibleResult((await StoreUpdate.startFlexibleUpdate()).code);
  },
  async completeFlexibleUpdate() {
    await StoreUpdate.completeFlexibleUpdate();
  },
};
