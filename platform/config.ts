import Constants from 'expo-constants';
import { Platform } from 'react-native';

const PRIVATE_HOST =
  /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;

export class ConfigError extends Error {}

/**
 * Checks a backend address: https anywhere, plain http only to loopback or private development
 * hosts, so a release build never sends a token in the clear. Answers the address without a
 * trailing slash.
 */
function checkBackendBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`BACKEND_BASE_URL is not an address: "${raw}"`);
  }
  if (url.protocol === 'http:' && !PRIVATE_HOST.test(url.hostname)) {
    throw new ConfigError(
      `BACKEND_BASE_URL must use https:// (plain http only to a loopback or private address): "${raw}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`BACKEND_BASE_URL must be an https:// address: "${raw}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(`BACKEND_BASE_URL must have no path: "${raw}"`);
  }
  return url.origin;
}

let override: string | undefined;
let resolved: string | undefined;

function configured(): string {
  const extra = Constants.expoConfig?.extra as { backendBaseUrl?: unknown } | undefined;
  const value = typeof extra?.backendBaseUrl === 'string' ? extra.backendBaseUrl.trim() : '';
  if (value) return checkBackendBaseUrl(value);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    // One web build serves any host: it talks to the origin that served it.
    return window.location.origin;
  }
  throw new ConfigError('BACKEND_BASE_URL is not set: give the backend address at build time.');
}

/** The backend's scheme and host, without a trailing "/". */
export function backendBaseUrl(): string {
  if (override !== undefined) return override;
  resolved ??= configured();
  return resolved;
}

/** For tests and tools: point the client at another backend (for instance one on loopback). */
export function setBackendBaseUrl(url: string): void {
  override = checkBackendBaseUrl(url);
}
