import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DecodeRequest } from '../uploads/decodePool';

/**
 * Aborts once the client has gone away before its answer was sent: whatever is still being done
 * for the request would reach nobody.
 */
export function abandonedSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const response = reply.raw;
  if (response.socket?.destroyed) controller.abort();
  else {
    response.once('close', () => {
      if (!response.writableFinished) controller.abort();
    });
  }
  return controller.signal;
}

/** A signed-in user's upload: theirs to wait for, and dropped once they hang up. */
export function uploadRequest(request: FastifyRequest, reply: FastifyReply): DecodeRequest {
  return { owner: request.userId, signal: abandonedSignal(reply), log: request.log };
}
