// The stores of a signed-in user once the sign-in record is complete. The record's writes end with
// the stored flag and land after home has opened (on Android each one is a bridge round trip), so
// a snapshot taken as soon as home shows may miss some of them.
import { expect, type Page } from '@playwright/test';
import { readStores, type Stores } from './faults';

export async function storesOnceSignedIn(page: Page): Promise<Stores> {
  await expect
    .poll(async () => {
      const { preferences, secure } = await readStores(page);
      return (
        preferences['CapacitorStorage.isAuthenticated'] === 'true' &&
        secure.token !== null &&
        secure.password !== null
      );
    })
    .toBe(true);
  return readStores(page);
}
