// The About screen's test setup: a harness with a signed-in account, the screen drawn in the app.
import { act, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { _previousLoginInfo } from '../../app/App';
import { SUPPORTED_LOCALES } from '../../app/i18n';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import type { LatestVersionInfo } from '../../providers/models/types';
import { createHarness, renderInApp } from '../../test/harness';
import { About } from './About';

export const locale = (code: string) => SUPPORTED_LOCALES.find((l) => l.languageCode === code)!;

export async function setup(
  latest: LatestVersionInfo | undefined | Promise<LatestVersionInfo | undefined> = undefined,
  kind: 'android' | 'web' = 'web',
) {
  const h = createHarness({ initialRoute: '/homeScreen', platform: createFakePlatform({ kind }) });
  await h.model.packageInfo();
  const check = vi.spyOn(h.model, 'checkLatestAppVersion').mockImplementation(async () => latest);
  const onDisconnect = vi.fn(() => {
    void h.platform.vpnCore.invoke('onDisconnectClicked');
  });
  return { h, check, onDisconnect };
}

export async function show(s: Awaited<ReturnType<typeof setup>>) {
  const view = await renderInApp(s.h, <About onDisconnect={s.onDisconnect} />);
  await act(async () => {});
  return view;
}

export const updateButton = () => screen.queryByRole('button', { name: /Update Now!$/ });

export async function signedIn(deleteClientCert: () => unknown) {
  const s = await setup();
  const { h } = s;
  h.platform.preferences.data.set('isAuthenticated', 'true');
  h.platform.preferences.data.set('customerId', '42');
  h.platform.preferences.data.set('username', '"demo_user"');
  h.platform.preferences.data.set('email', '"demo@vexmora.test"');
  h.platform.preferences.data.set('rememberMe', 'true');
  h.platform.secureStorage.data.set('token', 'session-token');
  h.platform.secureStorage.data.set('password', 'account-password');
  await _previousLoginInfo(h.model);
  h.model.token = 'session-token';
  h.platform.vpnCore.on('deleteClientCert', deleteClientCert);
  return s;
}

/** What the next start reads from the stores. */
export async function nextStart(s: Awaited<ReturnType<typeof setup>>) {
  await (await s.h.model.preferences.instance()).flush();
  const fresh = new ServersModel({ config: s.h.config, platform: s.h.platform });
  return (await _previousLoginInfo(fresh)) ? '/homeScreen' : '/loginScreen';
}
