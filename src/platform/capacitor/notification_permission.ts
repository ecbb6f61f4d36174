// The tunnel's notification needs POST_NOTIFICATIONS on Android 13 and later. The permission is
// the core plugin's own (alias "notifications" on its @CapacitorPlugin), asked for through
// Capacitor's checkPermissions/requestPermissions of that plugin, right before the first connect.
import type { PermissionState } from '@capacitor/core';
import { developerLog } from '../../log';

/** The first API level where notifications need a run-time permission (Android 13). */
export const NOTIFICATION_PERMISSION_API = 33;

export interface NotificationPermissionPlugin {
  checkPermissions(): Promise<{ notifications?: PermissionState } | undefined>;
  requestPermissions(options: {
    permissions: 'notifications'[];
  }): Promise<{ notifications?: PermissionState }>;
}

/**
 * Returns the step run before a connect. It asks only while the system says "prompt", that is
 * never answered: after an answer the system says "granted", "denied" or "prompt-with-rationale"
 * and keeps saying it from one run to the next, so the user is asked once. Within a run the
 * first check stands. Whatever the answer, or a failure, the connect goes on: the tunnel works
 * without its notification.
 */
export function notificationPermissionStep(
  plugin: NotificationPermissionPlugin,
  apiLevel: () => Promise<number | undefined>,
): () => Promise<void> {
  let done: Promise<void> | null = null;
  const run = async () => {
    const api = await apiLevel();
    if (api === undefined || api < NOTIFICATION_PERMISSION_API) return;
    // A core that declares no permission answers nothing: there is nothing to ask.
    const states = await plugin.checkPermissions();
    if (states?.notifications !== 'prompt') return;
    const answer = await plugin.requestPermissions({ permissions: ['notifications'] });
    developerLog(
      '_onHandleConnectClicked()',
      `Notification permission: ${answer.notifications ?? 'unknown'}`,
    );
  };
  return () => {
    done ??= run().catch((e: unknown) => {
      const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
      developerLog('_onHandleConnectClicked()', `Notification permission not asked: '${message}'.`);
    });
    return done;
  };
}
