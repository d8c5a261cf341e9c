// Builds the web client into dist/ (reusing it when nothing changed; --force rebuilds).
// BACKEND_BASE_URL, when set, is baked in; without it the page talks to the origin that serves it.
import { ensureWebBuild } from './lib/webBuild.mjs';

try {
  const built = await ensureWebBuild({
    backendBaseUrl: process.env.BACKEND_BASE_URL ?? '',
    force: process.argv.includes('--force'),
  });
  if (!built) console.log('The web client in dist/ is up to date.');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
