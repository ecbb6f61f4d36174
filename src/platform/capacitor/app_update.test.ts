import { AppUpdateResultCode, FlexibleUpdateInstallStatus as S } from '@capawesome/capacitor-app-update';
import { describe, expect, it, vi } from 'vitest';
import { flexibleResult, parseVersionCode, storeAppUpdate } from './app_update';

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
