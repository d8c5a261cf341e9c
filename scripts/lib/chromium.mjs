import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const chromiumPath = '/usr/bin/chromium';
const installCommand = 'apt-get install -y chromium';

function apt(args) {
  return (
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0
  );
}

/**
 * The browser tests drive Debian's Chromium. When it is missing, root installs it with apt;
 * anyone else gets the one command to run, and the tests fail rather than pass by skipping.
 */
export function ensureChromium() {
  if (existsSync(chromiumPath)) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Chromium is missing at ${chromiumPath}. Install it with: sudo ${installCommand}`,
    );
  }
  console.log(`Chromium is missing: running ${installCommand}`);
  // A fresh machine may have empty package lists; refresh them only when the install needs it.
  const installed =
    apt(['install', '-y', 'chromium']) || (apt(['update']) && apt(['install', '-y', 'chromium']));
  if (!installed || !existsSync(chromiumPath)) {
    throw new Error(`Installing Chromium failed. Run: ${installCommand}`);
  }
}
