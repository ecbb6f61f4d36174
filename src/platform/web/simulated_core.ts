// The VPN core of the browser build: no tunnel, but the same requests, answers and event streams
// as the native core, plus a control surface that tests and demos drive.
import {
  type CoreBehaviour,
  PlatformError,
  type VpnCoreStream,
  type VpnCoreTransport,
  type VpnMethod,
  type VpnStatus,
} from '../types';

const TRAFFIC_INTERVAL_MS = 1000;

/** True when the text is Base64 of DER data (a DER structure starts with a SEQUENCE, 0x30). */
export function looksLikeDerBase64(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return false;
  }
  try {
    return atob(compact.padEnd(Math.ceil(compact.length / 4) * 4, '=')).charCodeAt(0) === 0x30;
  } catch {
    return false;
  }
}

export class SimulatedVpnCore implements VpnCoreTransport {
  /** Flipped by the simulated VPN settings sheet. */
  killSwitch = false;
  alwaysOn = false;
  connectDelayMs = 1000;
  /** Method names only: the arguments carry the password and the certificate. */
  readonly calls: { method: string }[] = [];

  private readonly behaviours = new Map<string, { behaviour: CoreBehaviour; message?: string }>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private status: VpnStatus = 'disconnected';
  private certificateInstalled = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private trafficTimer: ReturnType<typeof setInterval> | undefined;
  private connectedAt = 0;
  private rxBytes = 0;
  private txBytes = 0;

  /** Makes one method fail with a platform error, answer false or never answer. */
  setBehaviour(method: VpnMethod | (string & {}), behaviour: CoreBehaviour, message?: string): void {
    if (behaviour === 'normal') this.behaviours.delete(method);
    else this.behaviours.set(method, { behaviour, message });
  }

  /** Back to a fresh core: disconnected, no certificate, no injected behaviour. */
  reset(): void {
    this.stopTimers();
    this.behaviours.clear();
    this.calls.length = 0;
    this.status = 'disconnected';
    this.certificateInstalled = false;
    this.killSwitch = false;
    this.alwaysOn = false;
    this.connectDelayMs = 1000;
  }

  /** The tunnel goes down on its own (network lost, revoked by the system), as the native core's can. */
  drop(): void {
    if (this.status === 'disconnected') return;
    this.disconnect();
  }

  /** Delivers any event on a stream, as the native core could. */
  push(stream: VpnCoreStream, event: unknown): void {
    this.emit(stream, event);
  }

  get connectionStatus(): VpnStatus {
    return this.status;
  }
  get hasCertificate(): boolean {
    return this.certificateInstalled;
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method });
    const injected = this.behaviours.get(method);
    if (injected?.behaviour === 'error') {
      throw new PlatformError(injected.message ?? `${method} failed`, 'SIMULATED');
    }
    if (injected?.behaviour === 'false') return false;
    if (injected?.behaviour === 'hang') return new Promise<never>(() => {});

    switch (method) {
      case 'onConnectClicked':
        return this.connect(args);
      case 'onDisconnectClicked':
        this.disconnect();
        return 0;
      case 'tryCreateClientCertInternally': {
        const a = (args ?? {}) as { clientCertBase64?: unknown; password?: unknown };
        const ok =
          looksLikeDerBase64(a.clientCertBase64) && typeof a.password === 'string' && a.password !== '';
        if (ok) this.certificateInstalled = true;
        return ok;
      }
      case 'deleteClientCert':
        this.certificateInstalled = false;
        return true;
      case 'getKillSwitchState':
        return this.killSwitch;
      case 'getAlwaysOnVPNState':
        return this.alwaysOn;
      default:
        throw new PlatformError(`No implementation found for method ${method}`, 'NOT_IMPLEMENTED');
    }
  }

  listen(stream: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(stream);
    if (!set) {
      set = new Set();
      this.listeners.set(stream, set);
    }
    // A wrapper per listen, so that listening twice with one function gives two subscriptions.
    const listener = (event: unknown) => onEvent(event);
    set.add(listener);
    this.syncTraffic();
    return () => {
      set.delete(listener);
      this.syncTraffic();
    };
  }

  listenerCount(stream: VpnCoreStream): number {
    return this.listeners.get(stream)?.size ?? 0;
  }

  private connect(server: unknown): boolean {
    if (
      typeof server !== 'object' ||
      server === null ||
      typeof (server as { hostname?: unknown }).hostname !== 'string'
    ) {
      throw new PlatformError('No server to connect to', 'BAD_ARGUMENT');
    }
    this.stopTimers();
    this.status = 'connecting';
    this.emit('connectivityStatus', { connectionStatus: 'connecting' });
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      this.status = 'connected';
      this.connectedAt = Date.now();
      this.rxBytes = 0;
      this.txBytes = 0;
      this.emit('connectivityStatus', { connectionStatus: 'connected' });
      this.syncTraffic();
    }, this.connectDelayMs);
    return true;
  }

  private disconnect(): void {
    this.stopTimers();
    this.status = 'disconnected';
    this.emit('connectivityStatus', { connectionStatus: 'disconnected' });
  }

  /** The traffic timer runs only while connected and someone listens. */
  private syncTraffic(): void {
    const wanted = this.status === 'connected' && this.listenerCount('dataConsumedCounter') > 0;
    if (wanted && this.trafficTimer === undefined) {
      this.trafficTimer = setInterval(() => this.tick(), TRAFFIC_INTERVAL_MS);
    } else if (!wanted && this.trafficTimer !== undefined) {
      clearInterval(this.trafficTimer);
      this.trafficTimer = undefined;
    }
  }

  private tick(): void {
    // Plausible browsing traffic: more down than up, never shrinking.
    this.rxBytes += 40_000 + Math.floor(Math.random() * 260_000);
    this.txBytes += 4_000 + Math.floor(Math.random() * 36_000);
    this.emit('dataConsumedCounter', {
      rxBytes: this.rxBytes,
      txBytes: this.txBytes,
      timeElapsed: Math.max(0, Math.floor((Date.now() - this.connectedAt) / 1000)),
    });
  }

  private stopTimers(): void {
    clearTimeout(this.connectTimer);
    clearInterval(this.trafficTimer);
    this.connectTimer = undefined;
    this.trafficTimer = undefined;
  }

  private emit(stream: VpnCoreStream, event: unknown): void {
    for (const l of [...(this.listeners.get(stream) ?? [])]) l(event);
  }
}
