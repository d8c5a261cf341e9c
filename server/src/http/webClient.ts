import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Smaller answers gain less than the compression costs.
const compressFrom = 1024;

/**
 * The build names bundles and assets after their content (`index-<md5>.js`, `bubble.<md5>@2x.png`):
 * such a file name never changes its bytes.
 */
export const contentHashed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

const immutable = 'public, max-age=31536000, immutable';
// Everything else, the page first, is asked about again each time (a 304 when unchanged), so a
// new build reaches the next visit.
const revalidate = 'no-cache';

function cacheControl(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return contentHashed.test(name) ? immutable : revalidate;
}

/**
 * JSON answers compressed as the client accepts; request bodies are left as they come (a
 * compressed upload is not something the clients send).
 */
async function compressAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: compressFrom,
    encodings: ['br', 'gzip'],
  });
}

function isFolder(path: string | undefined): path is string {
  return Boolean(path && existsSync(path) && statSync(path).isDirectory());
}

/**
 * The web build at `/` when `webDir` is a folder: each file in the brotli or gzip copy the build
 * made beside it, by what the browser accepts, with long-lived caching for the content-hashed
 * ones. Then compression for the API's answers, registered after the files so it never
 * compresses one of them again per request. Resolves whether the web build is served.
 */
export async function serveWebClient(
  app: FastifyInstance,
  webDir: string | undefined,
): Promise<boolean> {
  const served = isFolder(webDir);
  if (served) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', cacheControl(file));
      },
    });
  }
  await compressAnswers(app);
  return served;
}
