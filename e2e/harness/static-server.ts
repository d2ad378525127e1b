import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// The browser must ask for these each time: a worker script or page kept in its HTTP cache would hide
// a new build, and index.html names the build's scripts.
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js', 'sw-build.js']);

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(`${message}\n`);
}

/** The decoded path, or undefined for a malformed percent-escape. */
function decodedPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return undefined;
  }
}

// An escaped slash ("..%2f") survives URL parsing and becomes a real ".." once decoded.
function isInside(base: string, file: string): boolean {
  const relative = path.relative(base, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

export type StaticServer = {
  url: string;
  /** Serves another folder from now on, on the same address (a new build deployed). */
  serveFolder: (root: string) => void;
  /** Stops listening and drops open connections: the page's requests are refused, as with no network. */
  goDown: () => Promise<void>;
  /** Listens again on the same address. */
  comeBack: () => Promise<void>;
  /** The paths answered so far, in order. */
  served: () => readonly string[];
  close: () => Promise<void>;
};

/** Serves a single-page web export: unknown paths get its index.html. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  let base = path.resolve(root);
  const served: string[] = [];
  const server: Server = createServer(async (request, response) => {
    const pathname = decodedPath(request.url);
    if (pathname === undefined) return refuse(response, 400, 'Malformed percent-escape in the path');
    const from = base;
    const wanted = path.resolve(from, `.${pathname}`);
    if (!isInside(from, wanted)) return refuse(response, 403, 'Outside the served folder');
    const file = (await isFile(wanted)) ? wanted : path.join(from, 'index.html');
    served.push(pathname);
    const relative = path.relative(from, file).split(path.sep).join('/');
    createReadStream(file)
      .once('open', () =>
        response.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          ...(ALWAYS_REVALIDATED.has(relative) ? { 'cache-control': 'no-cache' } : {}),
        }),
      )
      .once('error', (error) => {
        if (response.headersSent) response.destroy(error);
        else refuse(response, 404, 'Not found');
      })
      .pipe(response);
  });
  const listen = (on: number) => new Promise<void>((resolve) => server.listen(on, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  await listen(port);
  const { port: actual } = server.address() as AddressInfo;
  let down = false;
  return {
    url: `http://127.0.0.1:${actual}`,
    serveFolder: (next) => {
      base = path.resolve(next);
    },
    goDown: async () => {
      down = true;
      await stop();
    },
    comeBack: async () => {
      await listen(actual);
      down = false;
    },
    served: () => served,
    close: () => (down ? Promise.resolve() : stop()),
  };
}

/** The error code of a connection to the address, or "connected". */
export function connectionTo(url: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      res.resume();
      resolve('connected');
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'unknown'));
    req.end();
  });
}
