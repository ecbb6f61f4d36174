import { developerLog } from '../../log';
import type { SecureStorage } from '../../platform/types';

import { SECURE_KEYS } from '../stored_keys';

const TOKEN = SECURE_KEYS.token.name;
const PASSWORD = SECURE_KEYS.password.name;

/** A stored secret as read: its value, none, or a read that failed. */
export type SecretRead = { value: string } | { value: undefined; failed?: true };

/**
 * The session token and the account password, kept in the platform's secure storage.
 * What this run wrote is also kept in memory, so that a store that refuses a write (a full or
 * disabled browser storage) loses the value for the next run only, not for this one. So is what
 * it read: only this app writes these entries, and each read is a decryption (a native round
 * trip on Android) that a start would otherwise repeat for the same token three times.
 */
export class LocalDatabaseService {
  /** Values read, written (a string) or found missing or removed (null) in this run. */
  private readonly thisRun = new Map<string, string | null>();

  constructor(private readonly storage: SecureStorage) {}

  /** The stored value; a read that fails is reported, not thrown, and asked again next time. Never logs the value. */
  async read(name: string): Promise<SecretRead> {
    if (!this.thisRun.has(name)) {
      try {
        const value = (await this.storage.get(name)) ?? null;
        // A write made while the read ran wins.
        if (!this.thisRun.has(name)) this.thisRun.set(name, value);
      } catch (e) {
        developerLog('secure store', `Reading "${name}" failed: ${e instanceof Error ? e.name : 'error'}`);
        return { value: undefined, failed: true };
      }
    }
    return { value: this.thisRun.get(name) ?? undefined };
  }

  private async write(name: string, value: string | null): Promise<void> {
    this.thisRun.set(name, value);
    if (value === null) await this.storage.remove(name);
    else await this.storage.set(name, value);
  }

  async getSecurityToken(): Promise<string> {
    return (await this.read(TOKEN)).value ?? SECURE_KEYS.token.defaultValue;
  }
  async updateSecurityToken(token: string): Promise<void> {
    await this.write(TOKEN, token);
  }
  async deleteSecurityToken(): Promise<void> {
    await this.write(TOKEN, null);
  }
  async getSecurityPassword(): Promise<string> {
    return (await this.read(PASSWORD)).value ?? SECURE_KEYS.password.defaultValue;
  }
  async updateSecurityPassword(password: string): Promise<void> {
    await this.write(PASSWORD, password);
  }
  async deleteSecurityPassword(): Promise<void> {
    await this.write(PASSWORD, null);
  }
}
