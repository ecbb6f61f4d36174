// Imitates node_modules/@capacitor/haptics/android/src/main/java/com/capacitorjs/plugins/haptics/HapticsPlugin.java:
// every call resolves with nothing; the styles asked for are recorded.
import { NativePlugin, type PluginCall } from '../bridge';

export class HapticsPlugin extends NativePlugin {
  readonly id = 'Haptics';
  readonly performed: string[] = [];

  vibrate(call: PluginCall) {
    this.performed.push(`vibrate ${call.getInt('duration') ?? 300}`);
    call.resolve();
  }
  impact(call: PluginCall) {
    this.performed.push(`impact ${call.getString('style') ?? 'HEAVY'}`);
    call.resolve();
  }
  notification(call: PluginCall) {
    this.performed.push(`notification ${call.getString('type') ?? 'SUCCESS'}`);
    call.resolve();
  }
  selectionStart(call: PluginCall) {
    call.resolve();
  }
  selectionChanged(call: PluginCall) {
    call.resolve();
  }
  selectionEnd(call: PluginCall) {
    call.resolve();
  }
}
