// The native VPN core as docs/vpn-core.md states it (there is no Java of it in this repository):
// plugin "VexmoraVpnCore", every answer `{ value }`, failures `call.reject(message)`, the streams
// "connectivityStatus" and "dataConsumedCounter" sent only to listeners and never backlogged, the
// current status (and totals) first to each new listener; the tunnel outlives a reload of the page.
// Tests steer it: the user's answer to the VPN permission dialog, a tunnel that drops, answers held
// back or late, a failing key store, and per-method failures.
import { NativePlugin, type PluginCall } from '../bridge';
import type { AppPlugin } from './app';

export type CoreBehaviour = 'normal' | 'error' | 'false' | 'hang';
type Status = 'connected' | 'connecting' | 'disconnected';

/** Base64 of DER data (a DER structure starts with a SEQUENCE, 0x30); whitespace ignored. */
function isPkcs12Base64(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return false;
  return Buffer.from(compact, 'base64')[0] === 0x30;
}

export class VpnCorePlugin extends NativePlugin {
  readonly id = 'VexmoraVpnCore';
  /** "Block connections without VPN" and always-on, as the system settings hold them. */
  killSwitch = false;
  alwaysOn = false;
  /** From the start of an attempt to "connected". */
  connectDelayMs = 1000;
  /** When set, an attempt ends through the stream: "connecting", then "disconnected" after the delay. */
  failAttempts = false;
  /**
   * The VPN permission: granted, declined by the user at once, or "ask": the system's dialog stays
   * open until `answerPermission()`.
   */
  permission: 'granted' | 'declined' | 'ask' = 'granted';
  /** The connect waiting for the permission dialog. */
  private asking: { call: PluginCall; start: () => void } | null = null;
  /** When set, the key store fails: installing and removing certificates reject with this message. */
  keyStoreFailure: string | null = null;
  /** Method names in the order called (the arguments hold secrets). */
  readonly calls: string[] = [];
  /** The last server record asked for. */
  lastServer: Record<string, unknown> | null = null;
  status: Status = 'disconnected';
  certificateInstalled = false;

  private readonly behaviours = new Map<string, { behaviour: CoreBehaviour; message?: string }>();
  /** Answer delays per method, in ms, for overlapping requests. */
  private readonly answerDelays = new Map<string, number>();
  private held: { method: string; queue: (() => void)[] } | null = null;
  private connectTimer: NodeJS.Timeout | undefined;
  private trafficTimer: NodeJS.Timeout | undefined;
  private connectedAt = 0;
  private rx = 0;
  private tx = 0;

  setBehaviour(method: string, behaviour: CoreBehaviour, message?: string) {
    if (behaviour === 'normal') this.behaviours.delete(method);
    else this.behaviours.set(method, { behaviour, message });
  }
  /** Answers of `method` come `ms` after the request took effect. */
  delayAnswers(method: string, ms: number) {
    this.answerDelays.set(method, ms);
  }
  /** Requests of `method` wait, unanswered, until `release()`. */
  hold(method: string) {
    this.held = { method, queue: [] };
  }
  get heldCount(): number {
    return this.held?.queue.length ?? 0;
  }
  release() {
    const queue = this.held?.queue ?? [];
    this.held = null;
    for (const run of queue) run();
  }
  /** The tunnel drops on its own (network lost, revoked by the system). */
  drop() {
    if (this.status === 'disconnected') return;
    this.stop();
    this.status = 'disconnected';
    this.send('connectivityStatus', { connectionStatus: 'disconnected' });
  }

  onConnectClicked(call: PluginCall) {
    this.request(call, () => {
      const server = call.data.server as Record<string, unknown> | null | undefined;
      if (!server || typeof server !== 'object' || typeof server.hostname !== 'string') {
        return call.reject('No server to connect to');
      }
      // The port comes as a number (discovered servers) or as decimal text (the default one).
      const port = server.port;
      if (!(Number.isInteger(port) || (typeof port === 'string' && /^\d+$/.test(port)))) {
        return call.reject(`Bad port: ${JSON.stringify(port)}`);
      }
      const start = () => {
        this.lastServer = server;
        this.stop();
        this.status = 'connecting';
        this.send('connectivityStatus', { connectionStatus: 'connecting' });
        this.connectTimer = setTimeout(() => this.up(), this.connectDelayMs);
        this.answer(call, 'onConnectClicked', true);
      };
      if (this.permission === 'granted') return start();
      // VpnService.prepare's consent dialog is an activity over the app's: the app pauses under
      // it and resumes when it is answered.
      this.app()?.coveredByDialog();
      if (this.permission === 'declined') {
        this.app()?.dialogClosed();
        return call.reject('VPN permission not granted');
      }
      this.asking = { call, start };
    });
  }
  /** The user answers the system's VPN permission dialog. */
  answerPermission(granted: boolean) {
    const asking = this.asking;
    this.asking = null;
    if (!asking) throw new Error('no VPN permission dialog is open');
    this.app()?.dialogClosed();
    if (!granted) return asking.call.reject('VPN permission not granted');
    this.permission = 'granted';
    asking.start();
  }
  private app(): AppPlugin | undefined {
    return this.bridge.optionalPlugin<AppPlugin>('App');
  }
  get permissionDialogOpen(): boolean {
    return this.asking !== null;
  }
  onDisconnectClicked(call: PluginCall) {
    this.request(call, () => {
      // Also while connecting or asking for the permission: the last request wins, and a connect
      // still waiting then answers normally.
      const asking = this.asking;
      this.asking = null;
      if (asking) this.app()?.dialogClosed();
      asking?.call.resolve({ value: false });
      this.stop();
      this.status = 'disconnected';
      this.send('connectivityStatus', { connectionStatus: 'disconnected' });
      this.answer(call, 'onDisconnectClicked', 0);
    });
  }
  tryCreateClientCertInternally(call: PluginCall) {
    this.request(call, () => {
      if (this.keyStoreFailure) return call.reject(this.keyStoreFailure);
      const ok = isPkcs12Base64(call.data.clientCertBase64) && (call.getString('password') ?? '') !== '';
      if (ok) this.certificateInstalled = true;
      this.answer(call, 'tryCreateClientCertInternally', ok);
    });
  }
  deleteClientCert(call: PluginCall) {
    this.request(call, () => {
      if (this.keyStoreFailure) return call.reject(this.keyStoreFailure);
      const had = this.certificateInstalled;
      this.certificateInstalled = false;
      this.answer(call, 'deleteClientCert', had);
    });
  }
  getKillSwitchState(call: PluginCall) {
    this.request(call, () => this.answer(call, 'getKillSwitchState', this.killSwitch));
  }
  getAlwaysOnVPNState(call: PluginCall) {
    this.request(call, () => this.answer(call, 'getAlwaysOnVPNState', this.alwaysOn));
  }

  /** Records the request, then runs it now, or when released if its method is held. */
  private request(call: PluginCall, run: () => void) {
    this.calls.push(call.methodName);
    const injected = this.behaviours.get(call.methodName);
    const go = () => {
      if (injected?.behaviour === 'error')
        return call.reject(injected.message ?? `${call.methodName} failed`);
      if (injected?.behaviour === 'false') return call.resolve({ value: false });
      if (injected?.behaviour === 'hang') return;
      run();
    };
    if (this.held?.method === call.methodName) this.held.queue.push(go);
    else go();
  }
  private answer(call: PluginCall, method: string, value: unknown) {
    const delay = this.answerDelays.get(method) ?? 0;
    if (delay > 0) setTimeout(() => call.resolve({ value }), delay);
    else call.resolve({ value });
  }

  /** The tunnel comes up from outside the app (the system's always-on VPN, the notification). */
  startFromSystem() {
    this.stop();
    this.status = 'connecting';
    this.send('connectivityStatus', { connectionStatus: 'connecting' });
    this.connectTimer = setTimeout(() => this.up(), this.connectDelayMs);
  }

  private up() {
    this.connectTimer = undefined;
    if (this.failAttempts) {
      this.status = 'disconnected';
      this.send('connectivityStatus', { connectionStatus: 'disconnected' });
      return;
    }
    this.status = 'connected';
    this.connectedAt = Date.now();
    this.rx = 0;
    this.tx = 0;
    this.send('connectivityStatus', { connectionStatus: 'connected', since: this.connectedAt });
    this.trafficTimer = setInterval(() => this.tick(), 1000);
  }
  private tick() {
    this.rx += 40_000 + Math.floor(Math.random() * 260_000);
    this.tx += 4_000 + Math.floor(Math.random() * 36_000);
    this.send('dataConsumedCounter', this.totals());
  }
  private totals() {
    return {
      rxBytes: this.rx,
      txBytes: this.tx,
      timeElapsed: Math.max(0, Math.floor((Date.now() - this.connectedAt) / 1000)),
    };
  }
  private stop() {
    clearTimeout(this.connectTimer);
    clearInterval(this.trafficTimer);
    this.connectTimer = undefined;
    this.trafficTimer = undefined;
  }
  /** Nothing goes to a stream nobody listens to, and nothing is kept for later. */
  private send(stream: string, event: Record<string, unknown>) {
    if (this.hasListeners(stream)) this.notifyListeners(stream, event);
  }

  /**
   * A new listener first hears where the tunnel stands: the status (with "since" while connected)
   * and, while connected, the totals so far. Sent to that listener's call only, as
   * `addListener` in the plugin's Java would with the saved call.
   */
  override addListener(call: PluginCall): void {
    super.addListener(call);
    const event = call.getString('eventName');
    if (event === 'connectivityStatus') {
      call.resolve(
        this.status === 'connected'
          ? { connectionStatus: 'connected', since: this.connectedAt }
          : { connectionStatus: this.status },
      );
    } else if (event === 'dataConsumedCounter' && this.status === 'connected') {
      call.resolve(this.totals());
    }
  }

  /** The calls list is per run of the app, like the simulated core in the page; the tunnel stays. */
  protected override onPageStarted() {
    this.calls.length = 0;
  }

  /** The harness ends: no timer outlives the test. */
  shutdown() {
    this.stop();
  }
}
