/*
 * Builds the backend into a temporary folder, starts the result as a separate process and
 * registers one account over HTTP. The build output and the server's data share that folder, which
 * is removed after the run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch, type Launched } from '../../testing/process';

const root = join(__dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'chat-build-'));
let server: Launched | undefined;

// The server stops before its data folder is deleted; it is still undefined if the build
// assertions failed.
afterAll(async () => {
  await server?.halt();
  rmSync(scratch, { recursive: true, force: true });
});

test('the compiled backend runs under plain node: it stores an account and signs its token', async () => {
  const out = join(scratch, 'dist');
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'buildServer.mjs'), out], {
    encoding: 'utf8',
  });
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);

  server = launch(process.execPath, [join(out, 'main.js')], {
    env: {
      PATH: process.env.PATH,
      // Built outside the checkout, it finds the checkout's packages this way.
      NODE_PATH: join(root, 'node_modules'),
      PORT: '0',
      DATA_DIR: join(scratch, 'data'),
      SEED_DEMO: '0',
      NODE_ENV: 'production',
    },
  });
  // Port 0 lets the system pick a free port, so the real address comes from the server's own
  // output.
  const [, url] = await server.printed(/^Listening on (\S+)$/m);
  const answer = await fetch(`${url}/api/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ada', email: 'ada@example.test', password: 'ada pass 12345' }),
  });
  expect(answer.status).toBe(201);
  // A JWT starts with "ey" because its header is base64url-encoded JSON opening with `{"`.
  expect((await answer.json()).token).toEqual(expect.stringMatching(/^ey/));
  expect(server.output().stderr).toBe('');
}, 60_000);
