import { http } from './http';
import { keepRenewedToken, sessionToken } from './session';

const RENEW = '/api/users/renew';
/** A renewal that failed is tried again with a later request, but not sooner than this. */
const RETRY_MS = 60_000;

type Listener = (from: string, to: string) => void;
const listeners = new Set<Listener>();

/** Hears of every token renewed for the open session, after the stored record holds it. */
export function onSessionRenewed(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** When a token was issued and when it expires, in ms; undefined for what is not a JWT. */
function lifeOf(token: string): { issuedAt: number; expiresAt: number } | undefined {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const { iat, exp } = JSON.parse(atob(part)) as { iat?: unknown; exp?: unknown };
    if (typeof iat !== 'number' || typeof exp !== 'number') return undefined;
    return { issuedAt: iat * 1000, expiresAt: exp * 1000 };
  } catch {
    return undefined;
  }
}

/** Whether the token has lived half its life: an active person renews long before the end. */
export function isDueForRenewal(token: string, now: number): boolean {
  const life = lifeOf(token);
  return !!life && now >= (life.issuedAt + life.expiresAt) / 2;
}

let renewing: string | undefined;
let retryAt = 0;

async function renew(from: string): Promise<void> {
  try {
    const { data } = await http.post<{ token?: unknown }>(
      RENEW,
      {},
      {
        headers: { Authorization: `Bearer ${from}` },
      },
    );
    const to = data.token;
    // A sign-out while the renewal was under way keeps the token from coming back.
    if (typeof to !== 'string' || to === '' || sessionToken() !== from) return;
    if (await keepRenewedToken(from, to)) listeners.forEach((listener) => listener(from, to));
  } catch {
    retryAt = Date.now() + RETRY_MS;
  }
}

const BEARER = /^Bearer (.+)$/;

// Any request answered with the open session's token is the app in use: past half its life the
// token is renewed, once at a time, and only the stored record and the session learn the new one.
http.interceptors.response.use((response) => {
  const sent = response.config.headers?.Authorization;
  const token = typeof sent === 'string' ? BEARER.exec(sent)?.[1] : undefined;
  const now = Date.now();
  if (
    token !== undefined &&
    token === sessionToken() &&
    renewing !== token &&
    response.config.url !== RENEW &&
    now >= retryAt &&
    isDueForRenewal(token, now)
  ) {
    renewing = token;
    void renew(token).finally(() => {
      if (renewing === token) renewing = undefined;
    });
  }
  return response;
});
