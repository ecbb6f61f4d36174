// The connection as the model records it: two flags, and the one state the views derive from them.
import type { PartBase } from './model_base';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

export function ConnectionFlags<B extends PartBase>(Base: B) {
  abstract class Connection extends Base {
    private _isConnected = false;
    private _isConnecting = false;
    private _isTopExpanded = false;

    /** The connection as the views show it; the two flags stay the model's record of it. */
    get connectionState(): ConnectionState {
      if (this._isConnected) return 'connected';
      if (this._isConnecting) return 'connecting';
      return 'disconnected';
    }

    get isConnected() {
      return this._isConnected;
    }
    set isConnected(v: boolean) {
      this.set(() => (this._isConnected = v));
    }
    get isConnecting() {
      return this._isConnecting;
    }
    set isConnecting(v: boolean) {
      this.set(() => (this._isConnecting = v));
    }
    get isTopExpanded() {
      return this._isTopExpanded;
    }
    set isTopExpanded(v: boolean) {
      this.set(() => (this._isTopExpanded = v));
    }
    /** Only notifies: nothing reads the value back. */
    set isDisconnectClicked(_v: boolean) {
      this.notifyListeners();
    }
  }
  return Connection;
}
