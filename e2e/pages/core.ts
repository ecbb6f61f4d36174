// The VPN core's control surface, as the page objects drive it: in the browser build the simulated
// core behind `window.__vexmora`, on Android the native fake in Node. One interface for both.
import type { Page } from '@playwright/test';
import type { CoreBehaviour, VpnMethod } from '../../src/platform/types';
import { deviceOf } from '../android/device';

export type { CoreBehaviour, VpnMethod };

export interface CoreControl {
  /** Makes one method fail with `message`, answer false or never answer. */
  setBehaviour(method: string, behaviour: CoreBehaviour, message?: string): Promise<void>;
  /** From the start of a connection attempt to "connected". */
  setConnectDelay(ms: number): Promise<void>;
  /** The tunnel goes down without the user asking: "disconnected" on the status stream. */
  drop(): Promise<void>;
  /** The method names called so far. */
  calls(): Promise<string[]>;
  /** The system's "Block connections without VPN" and always-on switches. */
  setSystemSwitches(s: { killSwitch?: boolean; alwaysOn?: boolean }): Promise<void>;
  /** Requests of `method` are recorded at once and carried out only at `release()`. */
  hold(method: string): Promise<void>;
  heldCount(): Promise<number>;
  release(): Promise<void>;
  /** Answers of `method` come `ms` after the request took effect. */
  delayAnswers(method: string, ms: number): Promise<void>;
  /** Attempts end through the stream: "connecting", then "disconnected" instead of "connected". */
  failAttempts(on: boolean): Promise<void>;
  /** The tunnel comes up from outside the app, which is not told. */
  startFromSystem(): Promise<void>;
  /** Where the core's tunnel stands. */
  status(): Promise<string>;
}

class SimulatedCore implements CoreControl {
  constructor(private readonly page: Page) {}

  async setBehaviour(method: string, behaviour: CoreBehaviour, message?: string) {
    await this.page.evaluate(
      ([m, b, msg]) => window.__vexmora?.platform.vpnCore.setBehaviour(m, b as 'normal', msg),
      [method, behaviour, message] as const,
    );
  }
  async setConnectDelay(ms: number) {
    await this.page.evaluate((d) => {
      if (window.__vexmora) window.__vexmora.platform.vpnCore.connectDelayMs = d;
    }, ms);
  }
  async drop() {
    await this.page.evaluate(() => window.__vexmora?.platform.vpnCore.drop());
  }
  calls(): Promise<string[]> {
    return this.page.evaluate(() => window.__vexmora?.platform.vpnCore.calls.map((c) => c.method) ?? []);
  }
  async setSystemSwitches(s: { killSwitch?: boolean; alwaysOn?: boolean }) {
    await this.page.evaluate((s) => {
      const core = window.__vexmora?.platform.vpnCore;
      if (!core) return;
      if (s.killSwitch !== undefined) core.killSwitch = s.killSwitch;
      if (s.alwaysOn !== undefined) core.alwaysOn = s.alwaysOn;
    }, s);
  }
  async hold(method: string) {
    await this.page.evaluate((held) => {
      const core = window.__vexmora?.platform.vpnCore;
      if (!core) throw new Error('no simulated core');
      const w = window as unknown as { __releaseCore?: () => void; __heldCalls?: number };
      const original = core.invoke.bind(core);
      let open!: () => void;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      w.__heldCalls = 0;
      w.__releaseCore = () => {
        open();
        delete (core as { invoke?: unknown }).invoke;
      };
      core.invoke = async (m, args) => {
        if (m === held) {
          w.__heldCalls = (w.__heldCalls ?? 0) + 1;
          await gate;
        }
        return original(m, args);
      };
    }, method);
  }
  heldCount(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __heldCalls?: number }).__heldCalls ?? 0);
  }
  async release() {
    await this.page.evaluate(() => (window as unknown as { __releaseCore?: () => void }).__releaseCore?.());
  }
  async delayAnswers(method: string, ms: number) {
    await this.page.evaluate(([m, d]) => window.__vexmora?.platform.vpnCore.delayAnswers(m, d), [
      method,
      ms,
    ] as const);
  }
  async failAttempts(on: boolean) {
    await this.page.evaluate((on) => {
      if (window.__vexmora) window.__vexmora.platform.vpnCore.failAttempts = on;
    }, on);
  }
  async startFromSystem() {
    await this.page.evaluate(() => window.__vexmora?.platform.vpnCore.startFromSystem());
  }
  status(): Promise<string> {
    return this.page.evaluate(() => window.__vexmora?.platform.vpnCore.connectionStatus ?? 'none');
  }
}

class NativeCore implements CoreControl {
  constructor(private readonly core: NonNullable<ReturnType<typeof deviceOf>>['vpnCore']) {}

  async setBehaviour(method: string, behaviour: CoreBehaviour, message?: string) {
    this.core.setBehaviour(method, behaviour, message);
  }
  async setConnectDelay(ms: number) {
    this.core.connectDelayMs = ms;
  }
  async drop() {
    this.core.drop();
  }
  async calls() {
    return [...this.core.calls];
  }
  async setSystemSwitches(s: { killSwitch?: boolean; alwaysOn?: boolean }) {
    if (s.killSwitch !== undefined) this.core.killSwitch = s.killSwitch;
    if (s.alwaysOn !== undefined) this.core.alwaysOn = s.alwaysOn;
  }
  async hold(method: string) {
    this.core.hold(method);
  }
  async heldCount() {
    return this.core.heldCount;
  }
  async release() {
    this.core.release();
  }
  async delayAnswers(method: string, ms: number) {
    this.core.delayAnswers(method, ms);
  }
  async failAttempts(on: boolean) {
    this.core.failAttempts = on;
  }
  async startFromSystem() {
    this.core.startFromSystem();
  }
  async status() {
    return this.core.status;
  }
}

/**
 * The app goes to the background and comes back: the App plugin's "pause" and "resume" on
 * Android, the tab hidden and shown again in the browser build.
 */
export async function sendToBackgroundAndBack(page: Page) {
  const device = deviceOf(page);
  if (device) {
    await device.app.resume();
    return;
  }
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** The core behind `page`: the Android device's native fake, or the browser build's simulated core. */
export function coreControl(page: Page): CoreControl {
  const device = deviceOf(page);
  return device ? new NativeCore(device.vpnCore) : new SimulatedCore(page);
}

export const setCoreBehaviour = (page: Page, method: string, behaviour: CoreBehaviour, message?: string) =>
  coreControl(page).setBehaviour(method, behaviour, message);
export const setConnectDelay = (page: Page, ms: number) => coreControl(page).setConnectDelay(ms);
export const coreCalls = (page: Page) => coreControl(page).calls();
