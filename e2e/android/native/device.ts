// Imitates node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java
// on an emulator-like Pixel 7.
import { NativePlugin, type PluginCall } from '../bridge';

export class DevicePlugin extends NativePlugin {
  readonly id = 'Device';

  getId(call: PluginCall) {
    call.resolve({ identifier: '5f3c1a2b9d8e7f60' });
  }
  getInfo(call: PluginCall) {
    call.resolve({
      memUsed: 52_428_800,
      diskFree: 0,
      diskTotal: 0,
      realDiskFree: 0,
      realDiskTotal: 0,
      model: 'Pixel 7',
      operatingSystem: 'android',
      osVersion: '15',
      androidSDKVersion: 35,
      platform: 'android',
      manufacturer: 'Google',
      isVirtual: true,
      name: 'Pixel 7',
      webViewVersion: '144.0.0.0',
    });
  }
  getBatteryInfo(call: PluginCall) {
    call.resolve({ batteryLevel: 0.8, isCharging: false });
  }
  getLanguageCode(call: PluginCall) {
    call.resolve({ value: 'en' });
  }
  getLanguageTag(call: PluginCall) {
    call.resolve({ value: 'en-US' });
  }
}
