import type { SecureStorage } from '../../platform/types';

import { SECURE_KEYS } from '../stored_state';

const TOKEN = SECURE_KEYS.token.name;
const PASSWORD = SECURE_KEYS.password.name;

/** The session token and the account password, kept in the platform's secure storage. */
export class LocalDatabaseService {
  constructor(private readonly storage: SecureStorage) {}

  async getSecurityToken(): Promise<string> {
    return (await this.storage.get(TOKEN)) ?? SECURE_KEYS.token.defaultValue;
  }
  async updateSecurityToken(token: string): Promise<void> {
    await this.storage.set(TOKEN, token);
  }
  async deleteSecurityToken(): Promise<void> {
    await this.storage.remove(TOKEN);
  }
  async getSecurityPassword(): Promise<string> {
    return (await this.storage.get(PASSWORD)) ?? SECURE_KEYS.password.defaultValue;
  }
  async updateSecurityPassword(password: string): Promise<void> {
    await this.storage.set(PASSWORD, password);
  }
  async deleteSecurityPassword(): Promise<void> {
    await this.storage.remove(PASSWORD);
  }
}
