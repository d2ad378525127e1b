/*
 * Signs in against the app stack while Date runs an hour ahead, then makes five API calls in turn
 * with the token the store holds at each call. The stack's request log must show five 200 answers
 * and no token request. With 900-second tokens, an hour's skew puts the device 45 minutes past the
 * expiry of a token it has just received.
 */
import { quarrinApiRoot } from './api-client';
import { appStackSuite } from './testing/app-session';

// Fifteen-minute tokens, and a device whose clock runs an hour ahead of the provider's.
const suite = appStackSuite({ stack: { args: ['--token-ttl', '900'] } });
const HOUR_MS = 3_600_000;
const store$ = () => suite.app.session.store$;

afterEach(() => jest.useRealTimers());

function runDeviceClockAhead(ms: number) {
  // Only Date: the requests and the stack's answers still run on real timers.
  jest.useFakeTimers({
    now: Date.now() + ms,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

it('sends a token received with the clock an hour ahead as it is, without a refresh per call', async () => {
  runDeviceClockAhead(HOUR_MS);
  const { accessToken } = await suite.app.signIn();
  // Drops what sign-in itself sent, so the lists read below hold only what the five calls caused.
  await suite.app.stack.control.clearRequests();

  const answers = [];
  for (let call = 0; call < 5; call++)
    answers.push(await suite.app.api.get(quarrinApiRoot(), '', store$().accessToken.peek()));

  expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
  expect(await suite.app.stack.control.requests({ server: 'idp', method: 'POST', path: 'token' })).toEqual(
    [],
  );
  const received = await suite.app.stack.control.requests({ server: 'api', path: '' });
  expect(received.map((request) => request.status)).toEqual([200, 200, 200, 200, 200]);
  expect(store$().accessToken.peek()).toBe(accessToken);
});
