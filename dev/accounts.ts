// In-memory accounts of the local bridge: passwords kept only as scrypt hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Account {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
}

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export class AccountStore {
  private accounts: Account[] = [];
  private nextId = 1;

  add(username: string, email: string, password: string): Account {
    const account = { id: this.nextId++, username, email, passwordHash: hashPassword(password) };
    this.accounts.push(account);
    return account;
  }

  clear(): void {
    this.accounts = [];
    this.nextId = 1;
  }

  byName(username: string): Account | undefined {
    const key = username.toLowerCase();
    return this.accounts.find((a) => a.username.toLowerCase() === key);
  }

  byEmail(email: string): Account | undefined {
    const key = email.toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === key);
  }

  /** Like a shop back end, a sign-in accepts the user name or the e-mail address. */
  authenticate(login: string, password: string): Account | undefined {
    const account = this.byName(login) ?? this.byEmail(login);
    return account && verifyPassword(password, account.passwordHash) ? account : undefined;
  }

  byId(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }
}
