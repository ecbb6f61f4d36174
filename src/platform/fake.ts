// In-memory platform for unit and component tests: every facility records what it was asked and
// answers what the test sets up.
import type {
  AppUpdateInfo,
  FlexibleUpdateResult,
  PackageInfo,
  Platform,
  PreferencesBackend,
  SecureStorage,
  VpnCoreStream,
  VpnCoreTransport,
  VpnMethod,
  VpnSettingsTask,
} from './types';

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;
  async get(key: string) {
    if (this.failWith) throw this.failWith;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  failOpen: Error | null = null;
  async readAll() {
    if (this.failOpen) throw this.failOpen;
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string) {
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

type Handler = (args: unknown) => unknown;

const isStatus = (e: unknown): e is { connectionStatus: string } =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as { connectionStatus?: unknown }).connectionStatus === 'string';

/** The VPN core's transport; `emit` delivers any event, well-formed or not, as a native core could. */
export class FakeVpnCore implements VpnCoreTransport {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  listenCount = 0;
  /**
   * Opt-in: as the native core does, each new listener first gets the current status and, while
   * connected, the current totals. Off, a listener hears only what is emitted afterwards.
   */
  firstEvents = false;
  /** The core's status as the last status event left it; tests may also set it without an event. */
  status: Record<string, unknown> = { connectionStatus: 'disconnected' };
  /** The last totals while connected. */
  traffic: Record<string, unknown> | null = null;

  /** Any name, known to the core or not: tests try both. */
  on(method: VpnMethod | (string & {}), handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }
  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const h = this.handlers.get(method);
    return h ? await h(args) : null;
  }
  listen(stream: string, onEvent: (e: unknown) => void): () => void {
    this.listenCount++;
    let set = this.listeners.get(stream);
    if (!set) {
      set = new Set();
      this.listeners.set(stream, set);
    }
    // A wrapper per listen, so that one function listening twice holds two subscriptions.
    const listener = (e: unknown) => onEvent(e);
    set.add(listener);
    if (this.firstEvents) {
      // Delivered before anything emitted later, as the bridge keeps the core's order.
      if (stream === 'connectivityStatus') listener(this.status);
      else if (stream === 'dataConsumedCounter' && this.traffic && this.isUp()) listener(this.traffic);
    }
    return () => set.delete(listener);
  }
  emit(stream: VpnCoreStream, event: unknown): void {
    if (stream === 'connectivityStatus' && isStatus(event)) {
      this.status = event as Record<string, unknown>;
      if (!this.isUp()) this.traffic = null;
    } else if (stream === 'dataConsumedCounter' && typeof event === 'object' && event !== null) {
      this.traffic = event as Record<string, unknown>;
    }
    for (const l of [...(this.listeners.get(stream) ?? [])]) l(event);
  }
  private isUp(): boolean {
    return this.status.connectionStatus === 'connected';
  }
  listenerCount(stream: VpnCoreStream): number {
    return this.listeners.get(stream)?.size ?? 0;
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export interface FakePlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  vpnCore: FakeVpnCore;
  opened: { how: 'inApp' | 'external' | 'settings'; target: string }[];
  haptic: { count: number };
  update: {
    info: AppUpdateInfo | Error;
    result: FlexibleUpdateResult | Error;
    completeError: Error | null;
    calls: string[];
  };
  analyticsCalls: string[];
  pkg: PackageInfo;
  os: string;
}

export function createFakePlatform(overrides: Partial<Pick<Platform, 'kind' | 'isLinuxDesktop'>> = {}) {
  const opened: FakePlatform['opened'] = [];
  const haptic = { count: 0 };
  const update: FakePlatform['update'] = {
    info: { immediateUpdateAllowed: false, flexibleUpdateAllowed: false, availableVersionCode: null },
    result: 'done',
    completeError: null,
    calls: [],
  };
  const analyticsCalls: string[] = [];
  const backHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();
  const pauseHandlers = new Set<() => void>();
  const p: FakePlatform & { pressBack(): void; resume(): void; pause(): void } = {
    kind: overrides.kind ?? 'web',
    isLinuxDesktop: overrides.isLinuxDesktop ?? false,
    os: 'android',
    pkg: { version: '2.3.1', buildNumber: '57' },
    async operatingSystem() {
      return p.os;
    },
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    async packageInfo() {
      return p.pkg;
    },
    analytics: {
      async initialize() {
        analyticsCalls.push('initialize');
      },
      async isSupported() {
        analyticsCalls.push('isSupported');
        return true;
      },
      async setCollectionEnabled(enabled: boolean) {
        analyticsCalls.push(`collection ${enabled}`);
      },
    },
    analyticsCalls,
    web: {
      async openInApp(url: string) {
        opened.push({ how: 'inApp', target: url });
      },
      async openExternal(url: string) {
        opened.push({ how: 'external', target: url });
      },
    },
    opened,
    haptics: {
      async lightImpact() {
        haptic.count++;
      },
    },
    haptic,
    vpnCore: new FakeVpnCore(),
    vpnSettings: {
      async open(task: VpnSettingsTask) {
        opened.push({ how: 'settings', target: task });
      },
    },
    appUpdate: {
      async getInfo() {
        update.calls.push('getInfo');
        if (update.info instanceof Error) throw update.info;
        return update.info;
      },
      async startFlexibleUpdate() {
        update.calls.push('startFlexibleUpdate');
        if (update.result instanceof Error) throw update.result;
        return update.result;
      },
      async completeFlexibleUpdate() {
        update.calls.push('completeFlexibleUpdate');
        if (update.completeError) throw update.completeError;
      },
    },
    update,
    backButton: {
      onBack(handler: () => void) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    pressBack() {
      for (const h of backHandlers) h();
    },
    lifecycle: {
      onResume(handler: () => void) {
        resumeHandlers.add(handler);
        return () => resumeHandlers.delete(handler);
      },
      onPause(handler: () => void) {
        pauseHandlers.add(handler);
        return () => pauseHandlers.delete(handler);
      },
    },
    resume() {
      for (const h of [...resumeHandlers]) h();
    },
    pause() {
      for (const h of [...pauseHandlers]) h();
    },
  };
  return p;
}
