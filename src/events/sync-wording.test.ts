/*
 * Checks the wording in full, since what a finished run says depends on the count still waiting as
 * well as on its summary.
 */
import { sendNowText, waitingText, type SendNowState } from './sync-wording';

describe('sendNowText', () => {
  // The same empty summary reads "All sent" with 0 waiting and "Nothing was sent" with 1, so the
  // count alone decides between them.
  it.each<[SendNowState, number | undefined, string]>([
    [{ state: 'idle' }, 3, ''],
    [{ state: 'sending', current: 2, total: 4 }, 3, 'Sending 2 of 4…'],
    [{ state: 'failed' }, 3, 'Could not send. Your leads are kept on this device and will be sent later.'],
    [{ state: 'done', summary: { attempted: 0, succeeded: 0, failed: 0, skippedStores: [] } }, 0, 'All sent'],
    [{ state: 'done', summary: { attempted: 2, succeeded: 2, failed: 0, skippedStores: [] } }, 1, 'Sent 2.'],
    // Nothing went out though something waits: no one is signed in.
    [
      { state: 'done', summary: { attempted: 0, succeeded: 0, failed: 0, skippedStores: [] } },
      1,
      'Nothing was sent. Sign in again to send.',
    ],
    [
      { state: 'done', summary: { attempted: 3, succeeded: 2, failed: 1, skippedStores: [] } },
      1,
      'Sent 2 of 3. 1 could not be sent; they are kept on this device and will be sent later.',
    ],
  ])('%j with %j waiting says %j', (state, waiting, text) => {
    expect(sendNowText(state, waiting)).toBe(text);
  });

  // Undefined means the device has not been read yet, and must stay apart from 0, which claims
  // that all is sent.
  it.each([
    [undefined, ''],
    [0, 'All sent'],
    [1, '1 waiting to send'],
  ])('%j waiting reads %j', (waiting, text) => {
    expect(waitingText(waiting)).toBe(text);
  });
});
