import type { ReplaySummary } from '@/leads/replay';

/** Where "Send now" is: not pressed yet, sending, or the outcome of its last run. */
export type SendNowState =
  | { state: 'idle' }
  | { state: 'sending'; current: number; total: number }
  | { state: 'done'; summary: ReplaySummary }
  | { state: 'failed' };

/** "{n} waiting to send", or "All sent"; "" before the device has been read. */
export function waitingText(waiting: number | undefined): string {
  if (waiting === undefined) return '';
  return waiting === 0 ? 'All sent' : `${waiting} waiting to send`;
}

/** What "Send now" says while it runs and after. */
export function sendNowText(send: SendNowState, waiting: number | undefined): string {
  switch (send.state) {
    case 'idle':
      return '';
    case 'sending':
      return `Sending ${send.current} of ${send.total}…`;
    case 'failed':
      return 'Could not send. Your leads are kept on this device and will be sent later.';
    case 'done': {
      const { attempted, succeeded, failed } = send.summary;
      if (failed > 0) {
        return `Sent ${succeeded} of ${attempted}. ${failed} could not be sent; they are kept on this device and will be sent later.`;
      }
      // Nothing went out though something waits: no one is signed in.
      if (attempted === 0 && (waiting ?? 0) > 0) return 'Nothing was sent. Sign in again to send.';
      // Scanned while it ran: those go next.
      if ((waiting ?? 0) > 0) return `Sent ${succeeded}.`;
      return 'All sent';
    }
  }
}
