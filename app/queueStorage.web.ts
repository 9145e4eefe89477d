import type { QueueStorage } from './queueStorage';

/**
 * The queue of awards waiting for the network, in the browser: IndexedDB, which keeps the
 * receipt photos' bytes as they are and survives a reload of the page.
 */
const DATABASE = 'karvelo.staff.award_queue.v1';
const ENTRIES = 'entries';
const PHOTOS = 'photos';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(ENTRIES);
      open.result.createObjectStore(PHOTOS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The award queue could not be opened.'));
  }).catch((error: unknown) => {
    // A later call tries again.
    opened = null;
    throw error;
  });
  return opened;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = work(transaction.objectStore(store));
    // Resolved once the write is on disk, not when the request alone succeeds.
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('The award queue failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The award queue failed.'));
  });
}

export const queueStorage: QueueStorage = {
  async readEntries(owner) {
    const text = await run<unknown>(ENTRIES, 'readonly', (objects) => objects.get(owner));
    return typeof text === 'string' ? text : null;
  },
  async writeEntries(owner, text) {
    await run(ENTRIES, 'readwrite', (objects) => objects.put(text, owner));
  },
  async writePhoto(id, bytes) {
    await run(PHOTOS, 'readwrite', (objects) => objects.put(bytes, id));
  },
  async readPhoto(id) {
    const bytes = await run<unknown>(PHOTOS, 'readonly', (objects) => objects.get(id));
    if (!(bytes instanceof Uint8Array)) throw new Error('The queued receipt photo is missing.');
    return bytes;
  },
  async deletePhoto(id) {
    await run(PHOTOS, 'readwrite', (objects) => objects.delete(id));
  },
};
