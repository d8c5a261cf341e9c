import { uuid } from 'expo-modules-core';

import { timeOrderedKey } from './timeOrderedKey';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function randomHex(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.getRandomValues) return hex(crypto.getRandomValues(new Uint8Array(10)));
  // Hermes has no WebCrypto, so phones take Expo's native UUID, less its fixed version digits.
  const digits = uuid.v4().replace(/-/g, '');
  return digits.slice(0, 12) + digits.slice(13, 16) + digits.slice(17, 22);
}

/**
 * A fresh key for one message, sent with every attempt to store it so that a repeat can never
 * store it twice.
 */
export function newIdempotencyKey(): string {
  return timeOrderedKey(Date.now(), randomHex());
}
