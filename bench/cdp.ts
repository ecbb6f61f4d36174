// A Chromium driven over its DevTools pipe at browser level only: pages opened through it start
// with no DevTools session (and so no Runtime domain) until the caller attaches after load.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class RawBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  private constructor(
    private readonly proc: ChildProcess,
    private readonly dir: string,
  ) {
    const out = proc.stdio[4] as Readable;
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end = this.buffer.indexOf('\0');
      while (end >= 0) {
        const msg = JSON.parse(this.buffer.slice(0, end));
        this.buffer = this.buffer.slice(end + 1);
        const p = msg.id !== undefined ? this.pending.get(msg.id) : undefined;
        if (p) {
          this.pending.delete(msg.id);
          if (msg.error) p.reject(new Error(msg.error.message));
          else p.resolve(msg.result);
        } else if (msg.method) {
          for (const l of this.listeners.get(msg.method) ?? []) l(msg.params ?? {});
        }
        end = this.buffer.indexOf('\0');
      }
    });
  }

  static launch(extraArgs: string[] = []): RawBrowser {
    const dir = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const exe = findChromium();
    if (!exe) throw new Error('No Chromium found (set CHROMIUM_PATH).');
    const proc = spawn(
      exe,
      [
        ...CHROMIUM_ARGS,
        '--headless=new',
        // As Playwright starts it: the sandbox needs privileges these machines do not give.
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${dir}`,
        '--window-size=390,844',
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', process.env.BENCH_CHROMIUM_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'] },
    );
    return new RawBrowser(proc, dir);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const msg = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    (this.proc.stdio[3] as Writable).write(`${msg}\0`);
    return new Promise((resolve, reject) =>
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  /** Calls `listener` with the parameters of every event named `method`, from any session. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  /** Evaluates an expression in a page through a session attached now, then detaches. */
  async evaluate<T>(targetId: string, expression: string): Promise<T> {
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    try {
      const r = await this.send<{ result: { value: T }; exceptionDetails?: unknown }>(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: true },
        sessionId,
      );
      if (r.exceptionDetails) throw new Error(`evaluate failed: ${JSON.stringify(r.exceptionDetails)}`);
      return r.result.value;
    } finally {
      await this.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.proc.once('exit', r));
    void this.send('Browser.close').catch(() => {});
    // The profile folder is written until the browser has gone.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    this.proc.kill();
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
