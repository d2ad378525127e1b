import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { connectionTo, serveStatic } from './static-server';

// "web-1" is served; "web-10" shares its name as a prefix, which a startsWith check lets through.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
const root = path.join(scratch, 'web-1');
for (const [file, text] of Object.entries({
  'web-1/index.html': '<p>app</p>',
  'web-1/app.js': 'run()',
  'web-1/a b.txt': 'spaced',
  'web-1/sw.js': 'worker',
  'web-1/sw-build.js': 'build',
  'web-1/manifest.webmanifest': '{}',
  'web-2/index.html': '<p>next build</p>',
  'web-10/secret.txt': 'sibling secret',
  'private/key.txt': 'private key',
})) {
  mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
  writeFileSync(path.join(scratch, file), text);
}

let server: Awaited<ReturnType<typeof serveStatic>>;
beforeAll(async () => {
  server = await serveStatic(root);
});
afterAll(async () => {
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch would normalise it first. */
function get(rawPath: string): Promise<{ status: number; type: string; cache?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/`, { path: rawPath, timeout: 3000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          cache: res.headers['cache-control'],
          body,
        }),
      );
    });
    req.on('timeout', () => req.destroy(new Error(`No answer to ${rawPath}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  it.each([
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/a%20b.txt', 200, 'application/octet-stream', 'spaced'],
    ['/events/scanners/e1', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
  ])('serves %s (unknown paths get index.html)', async (rawPath, status, type, body) => {
    expect(await get(rawPath)).toMatchObject({ status, type, body });
  });

  it.each([
    ['/sw.js', 'no-cache'],
    ['/sw-build.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/events/scanners/e1', 'no-cache'],
    ['/app.js', undefined],
  ])('has the browser revalidate %s each time: %s', async (rawPath, cache) => {
    expect((await get(rawPath)).cache).toBe(cache);
  });

  it('serves the web manifest as one', async () => {
    expect((await get('/manifest.webmanifest')).type).toBe('application/manifest+json');
  });

  it.each([
    '/..%2fweb-10%2fsecret.txt',
    '/..%2fprivate%2fkey.txt',
    '/..%2f..%2f..%2fetc%2fhostname',
    '/..%2f',
  ])('refuses %s, which leaves the served folder', async (rawPath) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toMatch(/secret|private|<p>app/);
  });

  it.each(['/%E0%A4%A', '/%ZZ', '/app.js%'])('answers 400 to the malformed escape %s', async (rawPath) => {
    expect(await get(rawPath)).toMatchObject({ status: 400, body: expect.stringMatching(/percent-escape/) });
  });

  it('keeps serving after refusals', async () => {
    await get('/%ZZ');
    await get('/..%2fprivate%2fkey.txt');
    expect((await get('/app.js')).body).toBe('run()');
  });
});

describe('a served build that changes or goes away', () => {
  it('serves another folder on the same address, refuses connections while down, and comes back', async () => {
    const own = await serveStatic(root);
    const fetchFrom = (rawPath: string) => fetch(`${own.url}${rawPath}`).then((answer) => answer.text());
    try {
      expect(await fetchFrom('/')).toBe('<p>app</p>');
      own.serveFolder(path.join(scratch, 'web-2'));
      expect(await fetchFrom('/')).toBe('<p>next build</p>');
      await own.goDown();
      expect(await connectionTo(own.url)).toBe('ECONNREFUSED');
      await own.comeBack();
      expect(await fetchFrom('/events')).toBe('<p>next build</p>');
      expect(own.served()).toEqual(['/', '/', '/events']);
    } finally {
      await own.close();
    }
  });

  it('drops a kept-alive connection when it goes down', async () => {
    const own = await serveStatic(root);
    await fetch(`${own.url}/app.js`).then((answer) => answer.text());
    // A connection left open would let a page reach the build through a server that is "down".
    const closed = Promise.race([
      own.goDown().then(() => 'down'),
      new Promise((r) => setTimeout(() => r('hung'), 2000)),
    ]);
    expect(await closed).toBe('down');
    await own.close();
  });
});
