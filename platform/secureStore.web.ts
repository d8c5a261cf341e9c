// Browsers have no keychain: records are sealed with AES-GCM under a key that WebCrypto creates as
// non-extractable and IndexedDB keeps as a CryptoKey object, so the key bytes never reach script
// and nothing readable sits in localStorage or IndexedDB.
const DB_NAME = 'velnora-secure';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | undefined;
let cryptoKey: Promise<CryptoKey> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // WebCrypto exists only in secure contexts (https, or http on localhost).
  if (!api) throw new Error('Secure storage needs an https page (or localhost)');
  return api;
}

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('Secure storage needs IndexedDB'));
      return;
    }
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(RECORDS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB cannot open'));
  }).catch((failure: unknown) => {
    database = undefined;
    throw failure;
  });
  return database;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDatabase()).transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    (await store(KEYS, 'readonly')).get(KEY_ID),
  );
  if (existing) return existing;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` refuses to overwrite: if another tab stored a key first, use that one.
  try {
    await request((await store(KEYS, 'readwrite')).add(fresh, KEY_ID));
    return fresh;
  } catch {
    const winner = await request<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(KEY_ID),
    );
    if (!winner) throw new Error('Secure storage cannot keep its key');
    return winner;
  }
}

// One key per run, even when several calls start before the first lookup finishes.
function key(): Promise<CryptoKey> {
  cryptoKey ??= loadOrCreateKey().catch((failure: unknown) => {
    cryptoKey = undefined;
    throw failure;
  });
  return cryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export async function setItem(name: string, value: string): Promise<void> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  // The record's name is bound in as associated data, so sealed values cannot be swapped.
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    await key(),
    encoder.encode(value),
  );
  const sealed: Sealed = { iv, data };
  await request((await store(RECORDS, 'readwrite')).put(sealed, name));
}

export async function getItem(name: string): Promise<string | null> {
  const sealed = await request<Sealed | undefined>((await store(RECORDS, 'readonly')).get(name));
  if (!sealed) return null;
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    await key(),
    sealed.data,
  );
  return decoder.decode(plain);
}

export async function removeItem(name: string): Promise<void> {
  await request((await store(RECORDS, 'readwrite')).delete(name));
}
