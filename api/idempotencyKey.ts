import { uuid } from 'expo-modules-core';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A fresh key for one message, sent with every attempt to store it so that a repeat can never
 * store it twice. 128 random bits; Hermes has no WebCrypto, so phones take Expo's native UUID.
 */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.getRandomValues) return hex(crypto.getRandomValues(new Uint8Array(16)));
  return uuid.v4();
}
