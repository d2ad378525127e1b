import http from 'node:http';

import type { HttpFetch, HttpResponse } from '@/platform/http';

/**
 * The app's fetch on Node's own HTTP client. Under jest-expo, undici's fetch stalls on answers
 * longer than about 16 KB (a survey's lead list after a few dozen scans), so long runs use this.
 */
export const nodeHttpFetch: HttpFetch = (url, request) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const outgoing = http.request(url, { method: request.method, headers: request.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('aborted', () => reject(new Error('Connection closed during the answer')));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = incoming.statusCode ?? 0;
        resolve({
          status,
          statusText: incoming.statusMessage ?? '',
          ok: status >= 200 && status < 300,
          headers: {
            get: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          json: async () => JSON.parse(text) as unknown,
          text: async () => text,
        });
      });
    });
    outgoing.on('error', reject);
    if (request.body !== undefined) outgoing.write(request.body);
    outgoing.end();
  });
