import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from './static-server';

// "web-1" is served; "web-10" shares its name as a prefix, which a startsWith check lets through.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
const root = path.join(scratch, 'web-1');
for (const [file, text] of Object.entries({
  'web-1/index.html': '<p>app</p>',
  'web-1/app.js': 'run()',
  'web-1/a b.txt': 'spaced',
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
function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/`, { path: rawPath, timeout: 3000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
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
    expect(await get(rawPath)).toEqual({ status, type, body });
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
