import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies must be valid UTF-8. The stock parser decodes leniently, so broken bytes would be
 * stored as U+FFFD in names and messages instead of being refused.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'Body is not valid UTF-8'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
