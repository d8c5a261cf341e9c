import type { Page } from '@playwright/test';

/** What the page keeps in its origin's storage, as text to search. */
export interface KeptInBrowser {
  /** localStorage, one `name=value` line per entry. */
  local: string;
  /** Every IndexedDB record as `database/store/key: value`; bytes read as Latin-1 and UTF-8. */
  indexed: string;
}

/**
 * Reads localStorage and every IndexedDB database of the page's origin. Binary values are
 * spelled out both ways, so a secret kept as plain bytes is found as well as one kept as text.
 */
export function keptInBrowser(page: Page): Promise<KeptInBrowser> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return `[CryptoKey extractable=${value.extractable}]`;
      }
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([name, inner]) => `${name}: ${asText(inner)}`)
          .join('\n');
      }
      return String(value);
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    const local = Object.entries(localStorage)
      .map(([name, value]) => `${name}=${value}`)
      .join('\n');
    const lines: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await done(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, i) =>
          lines.push(`${name}/${storeName}/${asText(key)}: ${asText(values[i])}`),
        );
      }
      database.close();
    }
    return { local, indexed: lines.join('\n') };
  });
}
