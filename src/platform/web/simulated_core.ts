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

/** Where the tunnel is kept over a reload of the page, as the native core outlives the app. */
export type TunnelStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
export const TUNNEL_KEY = 'vexmora.simulatedTunnel';

interface StoredTunnel {
  status: 'connecting' | 'connected';
  /** Connecting: when "connected" is due; connected: when it came up (ms since the epoch). */
  at: number;
  rxBytes?: number;
  txBytes?: number;
}

function sessionStore(): TunnelStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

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
  /** When set, an attempt ends through the stream: "connecting", then "disconnected" after the delay. */
  failAttempts = false;
  /** Method names only: the arguments carry the password and the certificate. */
  readonly calls: { method: string }[] = [];

  private readonly behaviours = new Map<string, { behaviour: CoreBehaviour; message?: string }>();
  private readonly answerDelays = new Map<string, number>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private status: VpnStatus = 'disconnected';
  private certificateInstalled = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private trafficTimer: ReturnType<typeof setInterval> | undefined;
  private connectedAt = 0;
  private rxBytes = 0;
  private txBytes = 0;

  constructor(private readonly store: TunnelStore | null = sessionStore()) {
    this.restore();
  }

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
    this.failAttempts = false;
    this.answerDelays.clear();
    this.save();
  }

  /** The tunnel goes down on its own (network lost, revoked by the system), as the native core's can. */
  drop(): void {
    if (this.status === 'disconnected') return;
    this.disconnect();
  }

  /** Answers of `method` come `ms` after the request took effect. */
  delayAnswers(method: VpnMethod | (string & {}), ms: number): void {
    if (ms > 0) this.answerDelays.set(method, ms);
    else this.answerDelays.delete(method);
  }

  /** The tunnel comes up from outside the app (the system's always-on VPN, the notification). */
  startFromSystem(): void {
    this.connect({ hostname: 'system' });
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
    const answer = this.answer(method, args);
    const delay = this.answerDelays.get(method) ?? 0;
    return delay > 0 ? new Promise((resolve) => setTimeout(() => resolve(answer), delay)) : answer;
  }

  private answer(method: string, args: unknown): unknown {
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
    // As the native core: a new listener hears where the tunnel stands first.
    if (stream === 'connectivityStatus') listener(this.statusEvent());
    else if (stream === 'dataConsumedCounter' && this.status === 'connected') listener(this.totals());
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
    this.scheduleUp(this.connectDelayMs);
    return true;
  }

  private scheduleUp(delayMs: number): void {
    this.connectedAt = Date.now() + delayMs;
    this.save();
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      if (this.failAttempts) {
        this.disconnect();
        return;
      }
      this.status = 'connected';
      this.connectedAt = Date.now();
      this.rxBytes = 0;
      this.txBytes = 0;
      this.save();
      this.emit('connectivityStatus', this.statusEvent());
      this.syncTraffic();
    }, delayMs);
  }

  private disconnect(): void {
    this.stopTimers();
    this.status = 'disconnected';
    this.save();
    this.emit('connectivityStatus', { connectionStatus: 'disconnected' });
  }

  private statusEvent(): Record<string, unknown> {
    return this.status === 'connected'
      ? { connectionStatus: 'connected', since: this.connectedAt }
      : { connectionStatus: this.status };
  }

  private totals(): Record<string, number> {
    return {
      rxBytes: this.rxBytes,
      txBytes: this.txBytes,
      timeElapsed: Math.max(0, Math.floor((Date.now() - this.connectedAt) / 1000)),
    };
  }

  /** Picks up the tunnel of the page before a reload. */
  private restore(): void {
    let saved: StoredTunnel | null = null;
    try {
      saved = JSON.parse(this.store?.getItem(TUNNEL_KEY) ?? 'null') as StoredTunnel | null;
    } catch {
      saved = null;
    }
    if (!saved || typeof saved.at !== 'number') return;
    if (saved.status === 'connected') {
      this.status = 'connected';
      this.connectedAt = saved.at;
      this.rxBytes = typeof saved.rxBytes === 'number' ? saved.rxBytes : 0;
      this.txBytes = typeof saved.txBytes === 'number' ? saved.txBytes : 0;
    } else if (saved.status === 'connecting') {
      this.status = 'connecting';
      this.scheduleUp(Math.max(0, saved.at - Date.now()));
    }
  }

  private save(): void {
    try {
      if (this.status === 'disconnected') this.store?.removeItem(TUNNEL_KEY);
      else {
        const saved: StoredTunnel = { status: this.status, at: this.connectedAt };
        if (this.status === 'connected')
          Object.assign(saved, { rxBytes: this.rxBytes, txBytes: this.txBytes });
        this.store?.setItem(TUNNEL_KEY, JSON.stringify(saved));
      }
    } catch {
      // A full or refused session store only costs the tunnel's survival over a reload.
    }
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
    this.save();
    this.emit('dataConsumedCounter', this.totals());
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
