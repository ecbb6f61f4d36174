// The secure store's database, kept apart from the store's code so that a signed-in start can
// begin opening it before that code has loaded.

export const DB = 'vexmora-secure';
export const KEYS = 'keys';
export const VALUES = 'values';

export function openSecureDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}
