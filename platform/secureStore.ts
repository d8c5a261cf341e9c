import * as SecureStore from 'expo-secure-store';

// The device keychain / keystore keeps the values encrypted at rest. It is meant for small values
// (about 2 KB each), so a longer one is kept in parts under keys of its own, named after it.
const PART_CHARS = 600;
const HEAD = '\u0000parts:';

const partKey = (key: string, index: number) => `${key}.part${index}`;

function partCount(head: string | null): number {
  return head?.startsWith(HEAD) ? Number(head.slice(HEAD.length)) || 0 : 0;
}

async function removeParts(key: string, from: number, count: number): Promise<void> {
  for (let index = from; index < count; index += 1) {
    await SecureStore.deleteItemAsync(partKey(key, index));
  }
}

export async function getItem(key: string): Promise<string | null> {
  const head = await SecureStore.getItemAsync(key);
  const count = partCount(head);
  if (count === 0) return head;
  const parts: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const part = await SecureStore.getItemAsync(partKey(key, index));
    // A value cut short by a write that never finished is no value.
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

export async function setItem(key: string, value: string): Promise<void> {
  const before = partCount(await SecureStore.getItemAsync(key));
  if (value.length <= PART_CHARS && !value.startsWith(HEAD)) {
    await SecureStore.setItemAsync(key, value);
    await removeParts(key, 0, before);
    return;
  }
  const count = Math.ceil(value.length / PART_CHARS);
  for (let index = 0; index < count; index += 1) {
    const part = value.slice(index * PART_CHARS, (index + 1) * PART_CHARS);
    await SecureStore.setItemAsync(partKey(key, index), part);
  }
  await SecureStore.setItemAsync(key, `${HEAD}${count}`);
  await removeParts(key, count, before);
}

export async function removeItem(key: string): Promise<void> {
  const count = partCount(await SecureStore.getItemAsync(key));
  await SecureStore.deleteItemAsync(key);
  await removeParts(key, 0, count);
}
