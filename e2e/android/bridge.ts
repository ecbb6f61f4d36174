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

  /**
   * Whether the call can still answer: once, or again and again while kept alive. A call a plugin
   * still holds answers after a reload too (Bridge.reset ~576 drops only the bridge's own table of
   * saved calls; PluginCall.successCallback ~44-50 sends to whatever page is loaded), under its old
   * callbackId, which the new page does not know.
   */
  get alive(): boolean {
    return !this.bridge.crashed && !(this.settled && !this.keepAlive);
  }
  /** Whether the call was made by the page that is loaded now. */
  get current(): boolean {
    return this.document === this.bridge.document;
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
    this.bridge.send(this.bridge.document, {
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

  /**
   * A main-frame load removes every listener (BridgeWebViewClient.onPageStarted ~62-64, then
   * Bridge.reset ~576-581 and Plugin.removeAllListeners); the calls a plugin keeps in its own
   * fields stay with it.
   */
  forgetPage(): void {
    this.listeners.clear();
    this.onPageStarted();
  }
  /** What the plugin itself does on a new page (most do nothing). */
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
    return (this.listeners.get(event) ?? []).some((c) => c.alive && c.current);
  }
  listenerCount(event: string): number {
    return (this.listeners.get(event) ?? []).filter((c) => c.alive && c.current).length;
  }
  protected notifyListeners(event: string, data?: Json, retainUntilConsumed = false): void {
    const list = (this.listeners.get(event) ?? []).filter((c) => c.alive && c.current);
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
  /** Answers not yet handed to the page: [document, JSON text]. */
  private readonly outbox: [string, string][] = [];
  private pluginThread: Promise<void> = Promise.resolve();
  private nodeCalls = 0;
  /** Set once a plugin method threw: the app has crashed, and nothing answers any more. */
  crashed: Error | null = null;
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
    await page.exposeBinding('__vexmoraNativePost', (_source, document: string, texts: string[]) => {
      // Which document is speaking first (a new one's first word is an empty batch), then what it said.
      this.receive(document, null);
      for (const text of texts) this.receive(document, text);
    });
    await page.addInitScript({ content: script });
  }

  /**
   * Calls a plugin method from Node, as the page would (from `document`, the current one unless
   * given), and waits for its first answer.
   */
  async call(pluginId: string, methodName: string, options: Json = {}, document?: string): Promise<Json> {
    const callbackId = `node-${++this.nodeCalls}`;
    this.post(pluginId, methodName, options, document, callbackId);
    for (;;) {
      const answer = this.unattached.find((a) => a.callbackId === callbackId);
      if (answer) return answer;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  /** Posts a call from Node without waiting; its answers land in `unattached`. Returns its callbackId. */
  post(pluginId: string, methodName: string, options: Json = {}, document?: string, id?: string): string {
    const callbackId = id ?? `node-${++this.nodeCalls}`;
    this.receive(
      document ?? (this.document || 'node'),
      JSON.stringify({ callbackId, pluginId, methodName, options }),
    );
    return callbackId;
  }

  /** MessageHandler.postMessage: a call, a JavaScript error report, or our document's first word. */
  private receive(document: string, text: string | null): void {
    if (this.crashed) return;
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
    // Bridge.callPluginMethod (~822-860) posts every call of every plugin to one HandlerThread,
    // "CapacitorPlugins" (~138, ~217): a call starts only once the calls before it have returned,
    // and work a method does before returning holds up every call behind it.
    const run = method as (c: PluginCall) => unknown;
    this.pluginThread = this.pluginThread.then(() => this.invoke(plugin, run, call));
  }

  private async invoke(plugin: NativePlugin, method: (c: PluginCall) => unknown, call: PluginCall) {
    if (this.crashed) return;
    try {
      await method.call(plugin, call);
    } catch (e) {
      // Bridge.callPluginMethod ~853-857: anything a method throws is rethrown as a
      // RuntimeException on the plugin thread, and the app dies; no answer is sent.
      const error = e instanceof Error ? e : new Error(String(e));
      this.crashed = new Error(`${call.pluginId}.${call.methodName} threw: ${error.message}`);
      this.logcat.push(
        `FATAL EXCEPTION: CapacitorPlugins java.lang.RuntimeException: ${error.message} (${call.pluginId}.${call.methodName})`,
      );
    }
  }

  /** Waits until every call posted so far has run on the plugin thread. */
  idle(): Promise<void> {
    return this.pluginThread;
  }

  /**
   * The answer as a MessageEvent on window.androidBridge, in the order sent
   * (MessageHandler.sendResponseMessage ~101-131: the reply proxy's postMessage, one message each).
   * Answers that pile up while earlier ones are on their way go over together, each still a
   * message of its own in the page: one round trip to the browser per answer would make the
   * harness, not the app, the bound of a discovery's thousand native requests.
   */
  send(document: string, result: Json): void {
    const page = this.page;
    if (!page) {
      this.unattached.push(result);
      return;
    }
    this.outbox.push([document, JSON.stringify(result)]);
    // A delivery is already queued and takes this one along.
    if (this.outbox.length > 1) return;
    this.queue = this.queue
      .then(() => {
        const items = this.outbox.splice(0);
        return page.mainFrame().evaluate((list) => window.__vexmoraNativeAnswers?.(list), items);
      })
      .catch(() => {
        // The page navigated or closed: the answers are lost, as they are on a device.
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

  /** The plugin of that id, or undefined when this device has none. */
  optionalPlugin<T extends NativePlugin>(id: string): T | undefined {
    return this.plugins.get(id) as T | undefined;
  }

  plugin<T extends NativePlugin>(id: string): T {
    const p = this.plugins.get(id);
    if (!p) throw new Error(`no native plugin ${id}`);
    return p as T;
  }
}

declare global {
  interface Window {
    __vexmoraNativeAnswers?: (answers: [string, string][]) => Promise<void>;
  }
}
