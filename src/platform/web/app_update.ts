// The store's in-app update service in the browser build: by default it offers nothing; tests and
// demos can make it offer a flexible update, have the user decline it, or fail.
import type { AppUpdate, AppUpdateInfo, FlexibleUpdateResult } from '../types';

export type StoreBehaviour = 'none' | 'flexible' | 'declined' | 'error';

const OFFERED_VERSION_CODE = 58;

export class SimulatedAppUpdate implements AppUpdate {
  readonly calls: string[] = [];
  private behaviour: StoreBehaviour = 'none';
  private message = 'The app was not installed from the store.';

  setBehaviour(behaviour: StoreBehaviour, message?: string): void {
    this.behaviour = behaviour;
    if (message !== undefined) this.message = message;
  }

  reset(): void {
    this.calls.length = 0;
    this.behaviour = 'none';
    this.message = 'The app was not installed from the store.';
  }

  async getInfo(): Promise<AppUpdateInfo> {
    this.calls.push('getInfo');
    if (this.behaviour === 'error') throw new Error(this.message);
    const offered = this.behaviour === 'flexible' || this.behaviour === 'declined';
    return {
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: offered,
      availableVersionCode: offered ? OFFERED_VERSION_CODE : null,
    };
  }

  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.calls.push('startFlexibleUpdate');
    return this.behaviour === 'declined' ? 'declined' : 'done';
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push('completeFlexibleUpdate');
  }
}
