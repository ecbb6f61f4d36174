import { describe, expect, it, vi } from 'vitest';
import { startAnalytics } from '../../app/startup';
import { loadConfig } from '../../config';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../fake';
import { androidBackButton, androidWebPages, nativeAnalytics } from './index';

// Fakes of the plugins' JS APIs, answering as their Java does.

/** FirebaseAnalyticsPlugin.java: isEnabled is unimplemented on Android; the rest resolve. */
function firebaseAnalytics(options: { serviceUp?: boolean } = {}) {
  const calls: unknown[][] = [];
  return {
    calls,
    plugin: {
      isEnabled: vi.fn(async () => {
        calls.push(['isEnabled']);
        throw Object.assign(new Error('Not implemented on Android.'), { code: 'UNIMPLEMENTED' });
      }),
      getAppInstanceId: vi.fn(async () => {
        calls.push(['getAppInstanceId']);
        // Without a configured Firebase app the SDK throws and the plugin rejects with its message.
        if (options.serviceUp === false)
          throw new Error('Default FirebaseApp is not initialized in this process');
        return { appInstanceId: 'c0ffee' };
      }),
      setEnabled: vi.fn(async (o: { enabled: boolean }) => {
        calls.push(['setEnabled', o]);
      }),
    },
  };
}

const env = {
  VITE_BRIDGE_BASE_URL: 'https://bridge.vexmora.test',
  VITE_API_BASE_URL: 'https://api.vexmora.test/api/v1/',
  VITE_DOH_ENDPOINT: 'https://dns.vexmora.test/dns-query',
  VITE_EDGE_HOSTNAME: 'edge.vexmora.test',
  VITE_GEOIP_KEY: 'k'.repeat(47),
  VITE_DEFAULT_SERVER_HOSTNAME: '192.0.2.10',
  VITE_DEFAULT_SERVER_PASSWORD: '4821',
  VITE_WEBSITE_URL: 'https://www.vexmora.test',
  VITE_SUPPORT_URL: 'https://support.vexmora.test',
  VITE_ANALYTICS_API_KEY: 'key',
  VITE_ANALYTICS_APP_ID: 'app',
  VITE_ANALYTICS_SENDER_ID: '845',
  VITE_ANALYTICS_PROJECT_ID: 'project',
  VITE_ANALYTICS_STORAGE_BUCKET: 'bucket',
};

async function startOnAndroid(analytics: ReturnType<typeof nativeAnalytics>) {
  const platform = { ...createFakePlatform(), kind: 'android' as const, analytics };
  const logs = captureLogs();
  await startAnalytics(platform, loadConfig(env));
  await vi.waitFor(() => undefined);
  logs.stop();
  return logs.lines;
}

describe('analytics on Android', () => {
  it('reports support and turns collection on, never asking isEnabled', async () => {
    const fb = firebaseAnalytics();
    const lines = await startOnAndroid(nativeAnalytics(fb.plugin, () => true));
    expect(lines).toEqual(['Analytics supported : true']);
    await vi.waitFor(() =>
      expect(fb.calls).toEqual([['getAppInstanceId'], ['setEnabled', { enabled: true }]]),
    );
  });

  it('reports no support when the native service is not set up, and still asks for collection', async () => {
    const fb = firebaseAnalytics({ serviceUp: false });
    const lines = await startOnAndroid(nativeAnalytics(fb.plugin, () => true));
    expect(lines).toEqual(['Analytics supported : false']);
    await vi.waitFor(() => expect(fb.calls.at(-1)).toEqual(['setEnabled', { enabled: true }]));
  });

  it('prints the error and goes on when the plugin is missing from the build', async () => {
    const fb = firebaseAnalytics();
    const lines = await startOnAndroid(nativeAnalytics(fb.plugin, (name) => name !== 'FirebaseAnalytics'));
    expect(lines).toEqual(['error in main: The native plugin FirebaseAnalytics is missing from this build.']);
    expect(fb.calls).toEqual([]);
  });
});

describe('web pages on Android', () => {
  // AppLauncherPlugin.java resolves `{ completed }` and rejects only without a url.
  it.each([
    [true, undefined],
    [false, 'No application opened market://details?id=io.vexmora.app'],
  ])('an external address answered completed: %s', async (completed, error) => {
    const launcher = { openUrl: vi.fn(async (_o: { url: string }) => ({ completed })) };
    const pages = androidWebPages({ open: vi.fn() } as never, launcher);
    const opening = pages.openExternal('market://details?id=io.vexmora.app');
    if (error) await expect(opening).rejects.toThrow(error);
    else await expect(opening).resolves.toBeUndefined();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=io.vexmora.app' });
  });
});

describe('back button on Android', () => {
  function app() {
    let listener: (() => void) | undefined;
    const removed = vi.fn();
    const fake = {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        listener = fn;
        return { remove: async () => removed() };
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    return { fake, press: () => listener?.(), removed };
  }

  it.each([
    ['a route to go back to', true, 0],
    ['the root', false, 1],
  ])('at %s the app minimizes %s time(s)', async (_where, wentBack, minimized) => {
    const a = app();
    const remove = androidBackButton(a.fake as never).onBack(() => wentBack);
    expect(a.fake.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    a.press();
    expect(a.fake.minimizeApp).toHaveBeenCalledTimes(minimized);
    remove();
    await vi.waitFor(() => expect(a.removed).toHaveBeenCalled());
  });
});
