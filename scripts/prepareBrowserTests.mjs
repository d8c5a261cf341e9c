// Run by the browser suite's global setup: the browser, then the same cached web build as npm start.
import { ensureChromium } from './lib/chromium.mjs';
import { ensureWebBuild } from './lib/webBuild.mjs';

try {
  ensureChromium();
  await ensureWebBuild({ backendBaseUrl: '' });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
