import type { ServersModel } from './ServersModel';

const ignore = () => {};

/**
 * Records a successful sign-in. The writes are started one after another and not awaited: the
 * store applies them in the order issued, and the home screen must not wait for storage.
 */
export async function updateAuthCacheDetails(m: ServersModel): Promise<void> {
  const prefs = await m.preferences.instance();
  m.isAuthenticated = true;
  void prefs.setBool('isAuthenticated', true).catch(ignore);
  void prefs.setBool('rememberMe', m.rememberMe).catch(ignore);
  void prefs.setInt('customerId', m.customerId).catch(ignore);
  if (m.rememberMe) void prefs.setString('username', m.username).catch(ignore);
  else void prefs.remove('username').catch(ignore);
  void prefs.setString('email', m.email).catch(ignore);
  // The password belongs in the secure store only, never in the preferences.
  void m.tokenStore.updateSecurityPassword(m.password).catch(ignore);
}
