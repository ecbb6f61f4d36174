// An in-memory VPN core for model-based tests: it keeps the tunnel's status as the core itself
// would, holds every connect and disconnect request until the test answers it (or never does),
// tells each new status listener the current status first, and outlives the app: every run of
// the app gets its own transport, and a killed run's transport goes dead.
import { PlatformError, type VpnCoreTransport, type VpnStatus } from '../platform/types';

export type AnswerHow = 'resolve' | 'reject';

interface Pending {
  readonly id: number;
  readonly run: number;
  readonly method: 'onConnectClicked' | 'onDisconnectClicked';
  /** The request number at the time it came; a later request supersedes it. */
  readonly request: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Listener {
  readonly run: number;
  readonly stream: string;
  readonly onEvent: (event: unknown) => void;
}

export interface RequestRecord {
  readonly run: number;
  readonly method: string;
  answered: AnswerHow | null;
}

export class ModelVpnCore {
  /** What the tunnel is doing; the last status the core sent or would send. */
  status: VpnStatus;
  /** When the tunnel came up, in wall-clock milliseconds. */
  since: number | undefined;
  readonly requests: RequestRecord[] = [];
  private pending: (Pending & { record: RequestRecord })[] = [];
  private listeners: Listener[] = [];
  private run = 0;
  private nextId = 1;
  /** Bumped by every connect and disconnect: the last request wins. */
  private lastRequest = 0;
  /** The request that was the last one when the core last sent a status. */
  private lastSentAt = -1;

  constructor(initial: VpnStatus = 'disconnected') {
    this.status = initial;
    this.since = initial === 'connected' ? Date.now() : undefined;
  }

  /** A new run of the app; whatever the previous run asked for or listened to goes nowhere now. */
  transport(): VpnCoreTransport {
    const run = ++this.run;
    this.listeners = [];
    this.pending = [];
    const alive = () => run === this.run;
    return {
      invoke: (method, args) => (alive() ? this.receive(run, method, args) : new Promise(() => {})),
      listen: (stream, onEvent) => {
        if (!alive()) return () => {};
        const listener: Listener = { run, stream, onEvent };
        this.listeners.push(listener);
        if (stream === 'connectivityStatus') {
          // The current status first, delivered like any other event.
          const event = this.statusEvent();
          queueMicrotask(() => {
            if (this.listeners.includes(listener)) onEvent(event);
          });
        }
        return () => {
          this.listeners = this.listeners.filter((l) => l !== listener);
        };
      },
    };
  }

  get currentRun(): number {
    return this.run;
  }

  /** Requests of the current run still waiting for an answer, oldest first. */
  get waiting(): readonly { id: number; method: string }[] {
    return this.pending;
  }

  /** Answers one waiting request; the index wraps around. False when nothing waits. */
  answer(index: number, how: AnswerHow): boolean {
    if (this.pending.length === 0) return false;
    const p = this.pending[index % this.pending.length];
    if (p === undefined) return false;
    this.pending = this.pending.filter((q) => q !== p);
    p.record.answered = how;
    const current = p.request === this.lastRequest;
    if (p.method === 'onConnectClicked') {
      if (how === 'resolve') p.resolve('started');
      else {
        // The attempt is over without a tunnel; a superseded one changes nothing. Silent only
        // when nothing was said about the attempt (a declined permission sends no event).
        if (current && this.status !== 'disconnected')
          this.setStatus('disconnected', this.sentSince(p.request));
        p.reject(new PlatformError('VPN permission not granted'));
      }
    } else if (how === 'resolve') p.resolve(0);
    else p.reject(new PlatformError('tunnel teardown reported an error'));
    return true;
  }

  /** The core's own progress or a change of its mind: the status changes and is sent. */
  send(status: VpnStatus): void {
    this.setStatus(status, true);
  }

  /** An event that carries no valid status; listeners must ignore it. */
  sendMalformed(event: unknown): void {
    this.deliver('connectivityStatus', event);
  }

  /** Whether a status was sent since that request came. */
  private sentSince(request: number): boolean {
    return this.lastSentAt >= request;
  }

  listenerCount(stream: string): number {
    return this.listeners.filter((l) => l.stream === stream).length;
  }

  private statusEvent(): Record<string, unknown> {
    return this.status === 'connected' && this.since !== undefined
      ? { connectionStatus: this.status, since: this.since }
      : { connectionStatus: this.status };
  }

  private setStatus(status: VpnStatus, announce: boolean): void {
    if (status === 'connected' && this.status !== 'connected') this.since = Date.now();
    if (status !== 'connected') this.since = undefined;
    this.status = status;
    if (!announce) return;
    this.lastSentAt = this.lastRequest;
    this.deliver('connectivityStatus', this.statusEvent());
  }

  /** Events reach the app as the bridge delivers them: later, in the order sent. */
  private deliver(stream: string, event: unknown): void {
    const targets = this.listeners.filter((l) => l.stream === stream);
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.includes(l)) l.onEvent(event);
    });
  }

  private receive(run: number, method: string, _args: unknown): Promise<unknown> {
    const record: RequestRecord = { run, method, answered: null };
    this.requests.push(record);
    switch (method) {
      case 'onConnectClicked':
      case 'onDisconnectClicked': {
        const request = ++this.lastRequest;
        if (method === 'onDisconnectClicked') {
          // Taken down at once, also while connecting; the answer only reports it.
          this.setStatus('disconnected', true);
        } else {
          // The attempt has started (the answer may wait for the user's permission); progress
          // is sent when the test says so. A tunnel that was up goes down for the new one.
          this.setStatus('connecting', this.status === 'connected');
        }
        return new Promise((resolve, reject) => {
          this.pending.push({ id: this.nextId++, run, method, request, resolve, reject, record });
        });
      }
      case 'tryCreateClientCertInternally':
      case 'deleteClientCert':
        record.answered = 'resolve';
        return Promise.resolve(true);
      case 'getKillSwitchState':
      case 'getAlwaysOnVPNState':
        record.answered = 'resolve';
        return Promise.resolve(false);
      default:
        record.answered = 'reject';
        return Promise.reject(new PlatformError(`${method} is not implemented`));
    }
  }
}
