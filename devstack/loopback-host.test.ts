import { request as httpRequest } from 'node:http';

import { isLoopbackHost } from './loopback-host';
import { startStack, type TestStack } from './testing/start-stack';

describe('isLoopbackHost', () => {
  it.each(['127.0.0.1', '127.0.0.1:4500', 'localhost', 'LocalHost:8081', '[::1]', '[::1]:4400'])(
    'accepts %s',
    (host) => expect(isLoopbackHost(host)).toBe(true),
  );

  it.each([
    undefined,
    '',
    'rebind.example',
    'localhost.rebind.example',
    '127.0.0.1.nip.io:4500',
    'rebind.example:4500',
    '127.0.0.2',
    '0.0.0.0:4500',
    '::1',
    '[::2]:4500',
    'localhost:',
    'localhost:http',
    'localhost@rebind.example',
  ])('refuses %j', (host) => expect(isLoopbackHost(host)).toBe(false));
});

/** Node's own client, because fetch decides the Host header itself. */
function getWithHost(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('both servers', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.stop());

  const targets = () => ({
    'the API root': stack.api,
    'the fault controls': `${new URL(stack.api).origin}/__control/requests`,
    'the provider discovery': `${stack.issuer}/.well-known/openid-configuration`,
  });
  type Target = keyof ReturnType<typeof targets>;
  const names: Target[] = ['the API root', 'the fault controls', 'the provider discovery'];

  it.each(names.flatMap((name) => ['rebind.example', '127.0.0.1.nip.io'].map((host) => [name, host])))(
    'a request for %s sent to host %s gets 403 and is not recorded',
    async (name, host) => {
      await stack.control.clearRequests();
      const url = new URL(targets()[name as Target]);
      const answer = await getWithHost(url.href, `${host}:${url.port}`);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toMatchObject({
        error: 'host_not_allowed',
        message: expect.stringContaining(`"${host}:${url.port}"`),
      });
      expect(await stack.control.requests()).toEqual([]);
    },
  );

  it.each(names.flatMap((name) => ['localhost', '[::1]', '127.0.0.1'].map((host) => [name, host])))(
    'a request for %s sent to host %s gets past the host check',
    async (name, host) => {
      const url = new URL(targets()[name as Target]);
      const answer = await getWithHost(url.href, `${host}:${url.port}`);
      // The API root wants a token; what matters is that the request got past the host check.
      expect(answer.status).toBe(name === 'the API root' ? 401 : 200);
    },
  );
});
