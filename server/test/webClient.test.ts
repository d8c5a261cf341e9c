/*
 * Starts a real server on a throwaway web build and checks its answers as they travel: encoding,
 * caching headers, content types and bodies. Requests go through Node's plain http client, which
 * neither asks for compression by itself nor undoes it, so a test sees exactly what was sent. One
 * build and one server are made before the tests and shared by them; the files are not changed
 * afterwards, though the JSON test adds accounts. The last test starts a second server with no
 * build directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { call, register } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

/**
 * One finished answer. `body` is still encoded as `content-encoding` says, so text comparisons go
 * through `decoded`; header names are in lower case, as Node delivers them.
 */
type Raw = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A GET that shows the answer as it travels: headers and undecoded bytes. */
function rawRequest(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: Buffer,
): Promise<Raw> {
  // Resolves at the end of the answer whatever its status, so a test can inspect a 304 or a 404.
  // It rejects when the request itself fails, for example on a refused connection.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    // Nothing is finished until `end` is called; with `body` undefined it completes the request
    // without a payload.
    request.end(body);
  });
}

/**
 * Undoes what the header claims, not what the test asked for: bytes that do not match their
 * `content-encoding` make the decompression throw. With any other value, or no header, the bytes
 * are read as plain text.
 */
function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * Stands in both hashed file names below. The caching table expects those two paths to be kept for
 * a year and the names without a hash to be revalidated.
 */
const hash = 'a'.repeat(32);
/**
 * The padding alone is 16 × 80 = 1280 bytes, so the page is larger than 1 KiB.
 */
const page = `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`;
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const picturePath = `/assets/assets/icons/bubble.${hash}@2x.png`;
// The first bytes of an .ico: reserved 0, type 1 (icon), one image.
const icon = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

let webDir: string;
let server: TestServer;

/** A web build as the build script leaves it: each text file with its brotli and gzip copies. */
function writeBuild(dir: string): void {
  const write = (path: string, bytes: string | Buffer, compress: boolean) => {
    // `join` keeps a path with a leading slash, such as `bundlePath`, inside `dir`; `resolve`
    // would take it as absolute and leave the temporary directory.
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    if (compress) {
      // The copies lie beside the original with the suffix appended, as in `index.html.br` and
      // `index.html.gz`.
      writeFileSync(`${file}.br`, brotliCompressSync(bytes));
      writeFileSync(`${file}.gz`, gzipSync(bytes));
    }
  };
  write('index.html', page, true);
  write(bundlePath, bundle, true);
  write(picturePath, Buffer.from('not really a png'), false);
  write('favicon.ico', icon, false);
  write('manifest.webmanifest', JSON.stringify({ name: 'velnora' }), false);
}

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'web-client-test-'));
  // The build is complete before the server starts, so the server finds its files whenever it
  // looks for them.
  writeBuild(webDir);
  server = await startServer({ webDir });
});
afterAll(async () => {
  // The server stops before the directory it serves is removed.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the build is sent in the encoding the browser accepts', () => {
  // The third row lists gzip first but weights it 0.5 against 1 for br, so br is expected: the
  // weight decides, not the position.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accepted, expected) => {
    // A falsy entry sends no Accept-Encoding header at all, which is a different request from one
    // naming `identity`; both must get the plain file.
    const headers = accepted ? { 'accept-encoding': accepted } : undefined;
    for (const [path, text] of [
      ['/', page],
      [bundlePath, bundle],
    ]) {
      const answer = await rawRequest(server.url, path, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      // Expected on the uncompressed answers too: a shared cache that stored one must know that
      // another Accept-Encoding can get different bytes.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(text);
    }
  });

  test('the compressed copy keeps the type of the file it stands for', async () => {
    // What travels is brotli data, yet the type must describe the script inside it, or a browser
    // could refuse to run it.
    const answer = await rawRequest(server.url, bundlePath, { 'accept-encoding': 'br' });
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
  });
});

describe('caching', () => {
  // 31536000 seconds are 365 days. `/chats/some/route` is no file in the build and must still
  // answer 200, so that a route inside the app can be loaded directly.
  test.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    [picturePath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chats/some/route', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: Cache-Control %s', async (path, expected) => {
    const answer = await rawRequest(server.url, path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });

  test('the page is revalidated: unchanged, it answers 304 without a body', async () => {
    const first = await rawRequest(server.url, '/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Repeats the same Accept-Encoding, so the tag is compared with the same encoded form it came
    // from.
    const again = await rawRequest(server.url, '/', {
      'accept-encoding': 'br',
      'if-none-match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

test('the favicon is the icon file, not the page', async () => {
  const answer = await rawRequest(server.url, '/favicon.ico');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^image\//);
  // The status alone would not tell the icon from a page sent as fallback, so the type and the
  // exact bytes are compared.
  expect(answer.body.equals(icon)).toBe(true);
});

describe('JSON answers', () => {
  test('above 1 KiB they are compressed as accepted; small ones are sent as they are', async () => {
    const me = await register(server.url, 'Reader');
    // With the reader there are 21 accounts, and the list is expected to hold 20: the one who asks
    // is left out.
    for (let i = 0; i < 20; i += 1) await register(server.url, `Person${i}`);
    const auth = { authorization: `Bearer ${me.token}` };

    const list = await rawRequest(server.url, '/api/users/', { ...auth, 'accept-encoding': 'br' });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('br');
    expect(list.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decoded(list))).toHaveLength(20);

    // The same list without Accept-Encoding, so its size alone must not lead to compression.
    const plain = await rawRequest(server.url, '/api/users/', auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString())).toHaveLength(20);

    const small = await rawRequest(server.url, `/api/users/${me._id}`, {
      ...auth,
      'accept-encoding': 'br, gzip',
    });
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  test('a compressed request body is refused with a JSON message, not inflated', async () => {
    const body = gzipSync(JSON.stringify({ email: 'a@example.test', password: 'whatever 1' }));
    const answer = await rawRequest(
      server.url,
      '/api/users/login',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      'POST',
      body,
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // `toEqual` also rules out further fields beside `message`.
    expect(JSON.parse(answer.body.toString())).toEqual({ message: expect.any(String) });
  });
});

test('without a web build, /favicon.ico is a JSON 404', async () => {
  const apiOnly = await startServer();
  // The second server is closed even when an expectation fails, so it does not outlive the test.
  try {
    const answer = await call(apiOnly.url, 'GET', '/favicon.ico');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Not found' });
  } finally {
    await apiOnly.close();
  }
});
