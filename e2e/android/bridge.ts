// The native half of Capacitor's Android bridge, played from Node for one Playwright page:
// MessageHandler (postMessage in, MessageEvents out), PluginCall (resolve, reject, keep-alive) and
// Plugin's listeners. The page side is the document-start script of `documentStartScript`.
import type { Page } from '@playwright/test';
import type { PluginHeader } from './headers';

/** A call as native-bridge.js posts it. */
interface PostedCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
  type?: string;
}

type Json = Record<string, unknown>;

/** One plugin call (com.getcapacitor.PluginCall). */
export class PluginCall {
  keepAlive = false;
  private settled = false;

  constructor(
    private readonly bridge: NativeBridge,
    readonly document: string,
    readonly callbackId: string,
    readonly pluginId: string,
    readonly methodName: string,
    readonly data: Json,
  ) {}

  getString(key: string, fallback?: string): string | undefined {
    const v = this.data[key];
    return typeof v === 'string' ? v : fallback;
  }
  getBoolean(key: string, fallback?: boolean): boolean | undefined {
    const v = this.data[key];
    return typeof v === 'boolean' ? v : fallback;
  }
  getInt(key: string): number | undefined {
    const v = this.data[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getObject(key: string, fallback: Json = {}): Json {
    const v = this.data[key];
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : fallback;
  }

  /** Whether an answer still reaches a page: the document that made the call is the current one. */
  get alive(): boolean {
    return this.document === this.bridge.document && !(this.settled && !this.keepAlive);
  }

  resolve(data?: Json): void {
    this.answer({ success: true, ...(data === undefined ? {} : { data }) });
  }
  reject(message: string, code?: string, data?: Json): void {
    const error: Json = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this.answer({ success: false, error });
  }
  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }
  unavailable(message = 'not available'): void {
    this.reject(message, 'UNAVAILABLE');
  }

  private answer(result: Json): void {
    if (!this.alive) return;
    this.settled = true;
    // "-1" asks for no answer (PluginCall.successCallback).
    if (this.callbackId === '-1') return;
    this.bridge.send(this.document, {
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      ...result,
    });
  }
}

/** A plugin's native side (com.getcapacitor.Plugin): its methods and its listeners. */
export abstract class NativePlugin {
  abstract readonly id: string;
  bridge!: NativeBridge;
  private readonly listeners = new Map<string, PluginCall[]>();
  private readonly retained = new Map<string, (Json | undefined)[]>();

  /** A main-frame load drops every saved call and listener (BridgeWebViewClient.onPageStarted). */
  forgetPage(): void {
    this.listeners.clear();
    this.onPageStarted();
  }
  /** What the plugin itself forgets on a new page (its saved calls). */
  protected onPageStarted(): void {}

  addListener(call: PluginCall): void {
    const event = call.getString('eventName') ?? '';
    call.keepAlive = true;
    const list = this.listeners.get(event) ?? [];
    list.push(call);
    this.listeners.set(event, list);
    if (list.length === 1) {
      const retained = this.retained.get(event);
      this.retained.delete(event);
      for (const data of retained ?? []) this.notifyListeners(event, data);
    }
  }
  removeListener(call: PluginCall): void {
    const event = call.getString('eventName') ?? '';
    const id = call.getString('callbackId');
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((c) => c.callbackId !== id),
      );
  }
  removeAllListeners(call: PluginCall): void {
    this.listeners.clear();
    call.resolve();
  }
  checkPermissions(call: PluginCall): void {
    call.resolve();
  }
  requestPermissions(call: PluginCall): void {
    call.resolve();
  }

  hasListeners(event: string): boolean {
    return (this.listeners.get(event) ?? []).some((c) => c.alive);
  }
  listenerCount(event: string): number {
    return (this.listeners.get(event) ?? []).filter((c) => c.alive).length;
  }
  protected notifyListeners(event: string, data?: Json, retainUntilConsumed = false): void {
    const list = (this.listeners.get(event) ?? []).filter((c) => c.alive);
    if (list.length === 0) {
      if (retainUntilConsumed) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const call of list) call.resolve(data);
  }
}

/** The native side of one page. */
export class NativeBridge {
  /** The id of the page's current document; a new one means a main-frame load. */
  document = '';
  /** Native log lines (Logcat entries that are not the page's console). */
  readonly logcat: string[] = [];
  /** Every call the page made, in order, as plugin.method. */
  readonly calls: { pluginId: string; methodName: string; options: Json }[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly startHooks: (() => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** Answers given while no page is attached (plugins driven straight from a test). */
  readonly unattached: Json[] = [];
  private page: Page | undefined;

  constructor(
    plugins: NativePlugin[],
    private readonly headers: PluginHeader[],
  ) {
    for (const p of plugins) {
      p.bridge = this;
      this.plugins.set(p.id, p);
    }
  }

  async attach(page: Page, script: string): Promise<void> {
    this.page = page;
    await page.exposeBinding('__vexmoraNativePost', (_source, document: string, text: string | null) => {
      this.receive(document, text);
    });
    await page.addInitScript({ content: script });
  }

  /** Calls a plugin method from Node, as the page would, and waits for its first answer. */
  async call(pluginId: string, methodName: string, options: Json = {}): Promise<Json> {
    const before = this.unattached.length;
    this.receive(this.document || 'node', JSON.stringify({ callbackId: '1', pluginId, methodName, options }));
    for (;;) {
      if (this.unattached.length > before) return this.unattached[before];
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** MessageHandler.postMessage: a call, a JavaScript error report, or our document's first word. */
  private receive(document: string, text: string | null): void {
    if (document !== this.document) {
      this.document = document;
      for (const p of this.plugins.values()) p.forgetPage();
      for (const hook of this.startHooks.splice(0)) hook();
    }
    if (text === null) return;
    const posted = JSON.parse(text) as PostedCall;
    if (posted.type === 'js.error') {
      this.logcat.push(`JavaScript Error: ${text}`);
      return;
    }
    const options = posted.options ?? {};
    this.calls.push({ pluginId: posted.pluginId, methodName: posted.methodName, options });
    const plugin = this.plugins.get(posted.pluginId);
    const header = this.headers.find((h) => h.name === posted.pluginId);
    const method = header?.methods.some((m) => m.name === posted.methodName)
      ? (plugin as unknown as Record<string, unknown> | undefined)?.[posted.methodName]
      : undefined;
    if (!plugin || typeof method !== 'function') {
      // PluginHandle.invoke: logged natively, the page's promise never settles.
      this.logcat.push(`No method ${posted.methodName} found for plugin ${posted.pluginId}`);
      return;
    }
    const call = new PluginCall(
      this,
      document,
      posted.callbackId,
      posted.pluginId,
      posted.methodName,
      options,
    );
    try {
      const out = (method as (c: PluginCall) => unknown).call(plugin, call);
      if (out instanceof Promise) out.catch((e: unknown) => call.reject(String(e)));
    } catch (e) {
      call.reject(e instanceof Error ? e.message : String(e));
    }
  }

  /** The answer as a MessageEvent on window.androidBridge, in the order sent. */
  send(document: string, result: Json): void {
    const page = this.page;
    if (!page) {
      this.unattached.push(result);
      return;
    }
    const text = JSON.stringify(result);
    this.queue = this.queue
      .then(() =>
        page
          .mainFrame()
          .evaluate(([d, t]) => window.__vexmoraNativeAnswer?.(d, t), [document, text] as const),
      )
      .catch(() => {
        // The page navigated or closed: the answer is lost, as it is on a device.
      });
  }

  /** Runs `fn` once, when the next document starts. */
  onNextPageStart(fn: () => void): void {
    this.startHooks.push(fn);
  }

  /** Waits until every answer sent so far has reached the page. */
  settle(): Promise<unknown> {
    return this.queue;
  }

  currentPage(): Page {
    if (!this.page) throw new Error('the bridge is not attached to a page');
    return this.page;
  }

  plugin<T extends NativePlugin>(id: string): T {
    const p = this.plugins.get(id);
    if (!p) throw new Error(`no native plugin ${id}`);
    return p as T;
  }
}

declare global {
  interface Window {
    __vexmoraNativeAnswer?: (document: string, text: string) => void;
  }
}
