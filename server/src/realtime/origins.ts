const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(origin: string): URL | undefined {
  try {
    return new URL(origin);
  } catch {
    return undefined;
  }
}

/** A development page on this machine (Expo's web server, a local build): http://localhost:*. */
export function isLoopbackOrigin(origin: string): boolean {
  const url = parse(origin);
  return url !== undefined && url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

/**
 * Phones send no Origin and are let through (their token is checked next); a browser page must
 * come from this server's own host:port or from a loopback development origin.
 */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  const url = parse(origin);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  // Read the Host header as an address of the page's scheme, so "example.com:443" and
  // "example.com" name the same https origin, as a proxy may send either.
  const own =
    host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? parse(`${url.protocol}//${host}`) : undefined;
  if (own !== undefined && own.host === url.host) return true;
  return isLoopbackOrigin(origin);
}
