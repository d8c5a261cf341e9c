import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Chromium and the web build are prepared by one script shared with npm start's build cache.
export default function globalSetup(): void {
  try {
    execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'prepareBrowserTests.mjs')], {
      stdio: 'inherit',
    });
  } catch {
    throw new Error('The browser tests could not be prepared (see the lines above).');
  }
}
