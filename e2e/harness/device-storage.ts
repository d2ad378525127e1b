import type { Page } from 'playwright-core';

/**
 * The browser database and object store the web build keeps its data in (all but the session, which
 * stays in localStorage). Spelled out here rather than taken from the app, as accountKey is: what one
 * build stored must be found by the next.
 */
export const DEVICE_DB = { name: 'quarrin-leads', store: 'keyValue' } as const;

type Operation = { op: 'get'; keys: string[] } | { op: 'put'; entries: [string, string][] } | { op: 'keys' };

// Kept as text: tsx would wrap named inner functions in a helper that the page does not have.
const IN_PAGE = `async ({ db: { name, store }, operation }) => {
  const database = await new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => request.result.createObjectStore(store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const transaction = database.transaction(store, operation.op === 'put' ? 'readwrite' : 'readonly');
    const objects = transaction.objectStore(store);
    const asked = (request) => new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    let answer;
    if (operation.op === 'get') answer = await Promise.all(operation.keys.map((key) => asked(objects.get(key))));
    else if (operation.op === 'keys') answer = await asked(objects.getAllKeys());
    else for (const [key, value] of operation.entries) objects.put(value, key);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
    return answer ?? null;
  } finally {
    database.close();
  }
}`;

function inPage<T>(page: Page, operation: Operation): Promise<T> {
  return page.evaluate(`(${IN_PAGE})(${JSON.stringify({ db: DEVICE_DB, operation })})`) as Promise<T>;
}

/** The texts stored under `keys`, null where there is none. */
export async function readStored(page: Page, ...keys: string[]): Promise<(string | null)[]> {
  const values = await inPage<unknown[]>(page, { op: 'get', keys });
  return values.map((value) => (typeof value === 'string' ? value : null));
}

/** The JSON stored under `key`, parsed; `fallback` when there is none. */
export async function readStoredJson<T>(page: Page, key: string, fallback: T): Promise<T> {
  const [text] = await readStored(page, key);
  return text === null || text === undefined ? fallback : (JSON.parse(text) as T);
}

/** Stores `entries` in one transaction, as the app would have. */
export async function writeStored(page: Page, entries: Record<string, string>): Promise<void> {
  await inPage(page, { op: 'put', entries: Object.entries(entries) });
}

export const storedKeys = (page: Page): Promise<string[]> => inPage<string[]>(page, { op: 'keys' });
