import type { FastifyInstance } from 'fastify';

const hostHeader = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The page's policy: scripts, styles and connections from its own origin only (styles inline too:
 * the UI kit writes its styles into the page), pictures also from blob: and data: (a chosen
 * picture is shown before it is sent), and no other site may frame it.
 */
function pagePolicy(host: string | undefined): string {
  const sockets = host && hostHeader.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A chosen picture is read back from its blob: address before it is uploaded.
    `connect-src 'self'${sockets} blob: data:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every answer, and the page's own on HTML answers. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', pagePolicy(request.headers.host));
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=()');
    }
  });
}
