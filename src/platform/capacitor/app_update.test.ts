import { AppUpdateResultCode, FlexibleUpdateInstallStatus as S } from '@capawesome/capacitor-app-update';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { flexibleResult, installErrorCode, parseVersionCode, storeAppUpdate } from './app_update';

// A fake of @capawesome/capacitor-app-update's JS API as AppUpdatePlugin.java drives it: the start
// answers once the user has answered the sheet; an accepted update then downloads and reports each
// state through "onFlexibleUpdateStateChange"; completeFlexibleUpdate installs what was downloaded.
function playStore() {
  const calls: string[] = [];
  const listeners = new Set<(state: { installStatus: S }) => void>();
  let answerSheet: (code: AppUpdateResultCode) => void = () => {};
  const plugin = {
    getAppUpdateInfo: vi.fn(async () => ({
      availableVersionCode: '58',
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: true,
    })),
    addListener: vi.fn(async (event: string, fn: (state: { installStatus: S }) => void) => {
      calls.push(`addListener ${event}`);
      listeners.add(fn);
      return {
        remove: async () => {
          calls.push(`remove ${event}`);
          listeners.delete(fn);
        },
      };
    }),
    startFlexibleUpdate: vi.fn(() => {
      calls.push('startFlexibleUpdate');
      return new Promise<{ code: AppUpdateResultCode }>((resolve) => {
        answerSheet = (code) => resolve({ code });
      });
    }),
    completeFlexibleUpdate: vi.fn(async () => {
      calls.push('completeFlexibleUpdate');
    }),
  };
  const update = storeAppUpdate(plugin as never);
  return {
    update,
    calls,
    answerSheet: (code: AppUpdateResultCode) => answerSheet(code),
    state: (installStatus: S) => {
      for (const l of [...listeners]) l({ installStatus });
    },
  };
}

/** Runs the home screen's sequence: start, wait for it, complete. */
async function flexibleFlow(store: ReturnType<typeof playStore>, steps: (s: typeof store) => Promise<void>) {
  const started = store.update.startFlexibleUpdate();
  await vi.waitFor(() => expect(store.calls).toContain('startFlexibleUpdate'));
  await steps(store);
  const result = await started;
  await store.update.completeFlexibleUpdate();
  return { result };
}

describe('storeAppUpdate', () => {
  it('completes only after the download has finished', async () => {
    const store = playStore();
    const { result } = await flexibleFlow(store, async (s) => {
      s.answerSheet(AppUpdateResultCode.OK);
      s.state(S.PENDING);
      s.state(S.DOWNLOADING);
      s.state(S.DOWNLOADED);
    });
    expect(result).toBe('done');
    expect(store.calls).toEqual([
      'addListener onFlexibleUpdateStateChange',
      'startFlexibleUpdate',
      'remove onFlexibleUpdateStateChange',
      'completeFlexibleUpdate',
    ]);
  });

  it('does not end the flow while the download is still running', async () => {
    const store = playStore();
    const started = store.update.startFlexibleUpdate();
    await vi.waitFor(() => expect(store.calls).toContain('startFlexibleUpdate'));
    store.answerSheet(AppUpdateResultCode.OK);
    store.state(S.DOWNLOADING);
    const settled = await Promise.race([
      started.then(() => 'ended'),
      new Promise((r) => setTimeout(r, 20, 'open')),
    ]);
    expect(settled).toBe('open');
    store.state(S.DOWNLOADED);
    await expect(started).resolves.toBe('done');
  });

  it.each([
    ['the sheet declined', AppUpdateResultCode.CANCELED, undefined, 'declined'],
    ['the sheet failing', AppUpdateResultCode.FAILED, undefined, 'failed'],
    ['the update not allowed', AppUpdateResultCode.NOT_ALLOWED, undefined, 'failed'],
    ['the download cancelled', AppUpdateResultCode.OK, S.CANCELED, 'declined'],
    ['the download failing', AppUpdateResultCode.OK, S.FAILED, 'failed'],
  ] as const)('ends with %s as a result, and installs nothing', async (_name, sheet, download, expected) => {
    const store = playStore();
    const { result } = await flexibleFlow(store, async (s) => {
      s.answerSheet(sheet);
      if (download !== undefined) {
        await Promise.resolve();
        s.state(download);
      }
    });
    expect(result).toBe(expected);
    expect(store.calls).not.toContain('completeFlexibleUpdate');
    expect(store.calls.at(-1)).toBe('remove onFlexibleUpdateStateChange');
  });

  it('passes a rejected start on as an error and stops listening', async () => {
    const calls: string[] = [];
    const failing = storeAppUpdate({
      getAppUpdateInfo: async () => ({}) as never,
      addListener: async () => ({ remove: async () => void calls.push('removed') }) as never,
      startFlexibleUpdate: async () => {
        throw new Error('GooglePlayServices are not available.');
      },
      completeFlexibleUpdate: async () => void calls.push('completeFlexibleUpdate'),
    });
    await expect(failing.startFlexibleUpdate()).rejects.toThrow('GooglePlayServices are not available.');
    await failing.completeFlexibleUpdate();
    expect(calls).toEqual(['removed']);
  });

  it('reads the update information', async () => {
    await expect(playStore().update.getInfo()).resolves.toEqual({
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: true,
      availableVersionCode: 58,
    });
  });
});

describe('store update mapping', () => {
  it.each([
    ['58', 58],
    [' 7 ', 7],
    [undefined, null],
    ['', null],
    ['1.2', null],
  ])('version code %j reads as %j', (text, code) => {
    expect(parseVersionCode(text)).toBe(code);
  });

  it.each([
    [AppUpdateResultCode.OK, 'done'],
    [AppUpdateResultCode.CANCELED, 'declined'],
    [AppUpdateResultCode.FAILED, 'failed'],
    [AppUpdateResultCode.NOT_ALLOWED, 'failed'],
    [undefined, 'failed'],
  ])('result code %s is %s', (code, result) => {
    expect(flexibleResult(code)).toBe(result);
  });
});

// What getAppUpdateInfo rejects with: the plugin passes on the message of Play's failed task, an
// InstallException whose text is "<code>: Install Error(<code>): <description> (<link>)", or its
// own text when Google Play services are missing.
function installError(code: number, description: string): string {
  return `${code}: Install Error(${code}): ${description} (https://developer.android.com/reference/com/google/android/play/core/install/model/InstallErrorCode)`;
}

describe("Play's answers to the update information", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  function rejecting(message: string) {
    return storeAppUpdate({
      getAppUpdateInfo: async () => {
        throw new Error(message);
      },
      addListener: async () => ({ remove: async () => {} }) as never,
      startFlexibleUpdate: async () => ({ code: AppUpdateResultCode.OK }),
      completeFlexibleUpdate: async () => {},
    });
  }

  it.each([
    [
      'app not owned',
      installError(-10, 'The app is not owned by any user on this device.'),
      'ERROR_APP_NOT_OWNED',
    ],
    [
      'API not available',
      installError(-3, 'The API is not available on this device.'),
      'ERROR_API_NOT_AVAILABLE',
    ],
    [
      'install unavailable',
      installError(-5, 'The install is unavailable to this user or device.'),
      'ERROR_INSTALL_UNAVAILABLE',
    ],
    [
      'Play Store not found',
      installError(-9, 'The Play Store app is either not installed or not the official version.'),
      'ERROR_PLAY_STORE_NOT_FOUND',
    ],
    // Older Play libraries leave out the leading code.
    [
      'app not owned, older text',
      'Install Error(-10): The app is not owned by any user on this device.',
      'ERROR_APP_NOT_OWNED',
    ],
    ['no Google Play services', 'GooglePlayServices are not available.', 'NO_PLAY_SERVICES'],
  ])('%s is no update, logged', async (_name, message, reason) => {
    await expect(rejecting(message).getInfo()).resolves.toEqual({
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: false,
      availableVersionCode: null,
    });
    expect(logs.dev).toEqual([
      { message: 'getAppUpdateInfo()', name: `No in-app update on this installation: ${reason}.` },
    ]);
  });

  it.each([
    ['an unknown error', installError(-2, 'An unknown error occurred.')],
    ['an invalid request', installError(-4, 'The request that was sent by the app is malformed.')],
    [
      'install not allowed in the device state',
      installError(-6, 'The download/install is not allowed, due to the current device state.'),
    ],
    ['an install in progress', installError(-8, 'The install is already in progress.')],
    ['an internal error', installError(-100, 'An internal error happened in the Play Store.')],
    ['the package unreadable', 'Unable to get app info.'],
    ['a failure without a code', 'Play Store connection lost'],
  ])('%s stays a failure', async (_name, message) => {
    await expect(rejecting(message).getInfo()).rejects.toThrow(message);
    expect(logs.dev).toEqual([]);
  });

  it.each([
    ['-10: Install Error(-10): x', -10],
    ['Install Error(-100): x', -100],
    ['InstallException: Install Error(-3): x', -3],
    // A feature module's install error has codes of its own.
    ['-15: Split Install Error(-15): x', null],
    ['Install Error(): x', null],
    ['-10: something else', null],
  ])('reads the code of %j as %j', (message, code) => {
    expect(installErrorCode(message)).toBe(code);
  });
});
