/**
 * Web preview store on localStorage. This is NOT a secure store: anything written
 * here is readable by script on the page's origin. It exists so the terminal can be
 * tried in a browser; phones use the platform's secure store (storage.ts).
 */

function store(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export async function getItem(key: string): Promise<string | null> {
  return store().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  store().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  store().removeItem(key);
}
