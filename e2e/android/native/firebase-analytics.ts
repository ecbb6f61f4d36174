// Imitates node_modules/@capacitor-firebase/analytics/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/analytics/FirebaseAnalyticsPlugin.java:
// isEnabled and the conversion calls are unimplemented on Android; the rest record what they set.
import { NativePlugin, type PluginCall } from '../bridge';

export class FirebaseAnalyticsPlugin extends NativePlugin {
  readonly id = 'FirebaseAnalytics';
  /** Collection as FirebaseAnalytics.setAnalyticsCollectionEnabled last set it (the manifest's default: on). */
  collectionEnabled = true;
  readonly events: { name: string; params: Record<string, unknown> }[] = [];
  readonly userProperties = new Map<string, string | null>();
  userId: string | null = null;
  currentScreen: string | null = null;

  getAppInstanceId(call: PluginCall) {
    call.resolve({ appInstanceId: 'c0ffee00c0ffee00c0ffee00c0ffee00' });
  }
  setConsent(call: PluginCall) {
    if (call.getString('type') === undefined) return call.reject('consentType must be provided.');
    if (call.getString('status') === undefined) return call.reject('consentStatus must be provided.');
    call.resolve();
  }
  setUserId(call: PluginCall) {
    this.userId = call.getString('userId') ?? null;
    call.resolve();
  }
  setUserProperty(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('key must be provided.');
    this.userProperties.set(key, call.getString('value') ?? null);
    call.resolve();
  }
  setCurrentScreen(call: PluginCall) {
    this.currentScreen = call.getString('screenName') ?? null;
    call.resolve();
  }
  logEvent(call: PluginCall) {
    const name = call.getString('name');
    if (name === undefined) return call.reject('name must be provided.');
    this.events.push({ name, params: call.getObject('params') });
    call.resolve();
  }
  setSessionTimeoutDuration(call: PluginCall) {
    call.resolve();
  }
  setEnabled(call: PluginCall) {
    const enabled = call.getBoolean('enabled');
    if (enabled === undefined) return call.reject('enabled must be provided.');
    this.collectionEnabled = enabled;
    call.resolve();
  }
  isEnabled(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
  resetAnalyticsData(call: PluginCall) {
    call.resolve();
  }
  logTransaction(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
  initiateOnDeviceConversionMeasurementWithEmailAddress(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
  initiateOnDeviceConversionMeasurementWithPhoneNumber(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
  initiateOnDeviceConversionMeasurementWithHashedEmailAddress(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
  initiateOnDeviceConversionMeasurementWithHashedPhoneNumber(call: PluginCall) {
    call.unimplemented('Not implemented on Android.');
  }
}
