import { STOPPED } from '../backoff';
import { isPlainObject } from '../guards';
import { answerTaken, isEmpty, peekOne, showRefusals, type EngineContext } from './engine-context';
import { copyJson, unsendableIdProblem, type Json } from './layout';
import { createSendScheduler, type SendOutcome, type SendScheduler } from './send-scheduler';
import { settleCreate, settleUpdate } from './settle-answers';
import { UnusableAnswerError, type SendKind } from './synced-collection-types';

export type Sending<C> = {
  readonly scheduler: SendScheduler<C>;
  /** Starts the sends that may go now (none before loading has ended). */
  pump(): void;
};

/** Sends each record's pending entries: a create for a record not yet created, updates after it. */
export function createSending<T extends Json, C>(ctx: EngineContext<T, C>): Sending<C> {
  const { state, writer, requests, settings } = ctx;
  const { createdAtField, report, area, reportRequestErrors, retry, timers } = settings;

  const send = async (id: string, context: C | undefined): Promise<SendOutcome> => {
    // Nothing goes out before the change that caused it is on storage (or its write has failed): its
    // pending entry is enough, so a large collection's write, which waits for a frame, holds no send.
    await writer.metadataStored();
    if (state.disposed) return { kind: 'nothing' };
    const { book } = state;
    const paths = book.pathsOf(id);
    if (paths.length === 0) return { kind: 'nothing' };
    const stored = peekOne(ctx, id);
    const wholeValue = book.wholeValue(id);
    const record = isPlainObject(stored) ? stored : isPlainObject(wholeValue) ? wholeValue : undefined;
    // Entries of a record that is not here: nothing can be sent until the record returns.
    if (record === undefined) return { kind: 'parked' };
    const sent = copyJson(record);
    const kind: SendKind = isEmpty(sent[createdAtField]) ? 'create' : 'update';
    const carried = book.carry(paths);
    const fields = book.has(id) ? 'all' : [...book.fieldsOf(id)];
    try {
      const answer = await requests.run(() =>
        kind === 'create'
          ? settings.create(copyJson(sent) as T, { context })
          : settings.update(copyJson(sent) as T, { fields, context }),
      );
      if (answer === STOPPED || state.disposed) return { kind: 'nothing' };
      const settle = kind === 'create' ? settleCreate : settleUpdate;
      settle(ctx, { id, sent, carried }, answer);
      return { kind: 'sent' };
    } catch (error) {
      if (state.disposed) return { kind: 'nothing' };
      const refusal = kind === 'create' ? settings.createRefusal?.(error) : undefined;
      if (refusal && state.book.noteRefusal(id, { ...refusal, at: settings.now().toISOString() })) {
        writer.metadataChanged(false);
        showRefusals(ctx);
      }
      const unusable = error instanceof UnusableAnswerError;
      if (reportRequestErrors || unusable)
        report(error, unusable ? `${area}.send.answer` : `${area}.send`, { id, kind });
      ctx.idle.failed(error);
      return { kind: 'failed', error };
    } finally {
      showRefusals(ctx);
      answerTaken(ctx);
    }
  };

  // A refused record waits for someone to ask for it again. One whose id cannot be sent waits for
  // ever: entries an older build stored for it stay where they are.
  const mayGo = (id: string) =>
    state.book.refusalOf(id) === undefined && unsendableIdProblem(id) === undefined;
  const scheduler = createSendScheduler<C>({
    waitingIds: () => state.book.recordIds().filter(mayGo),
    isWaiting: (id) => state.book.hasRecord(id) && mayGo(id),
    send,
    exclusive: settings.exclusive ?? ((_id, run) => run()),
    maxInFlight: Math.max(1, settings.maxConcurrentSends ?? 3),
    held: () => !state.live,
    retry,
    timers,
    onSettled: () => ctx.idle.check(),
  });

  return {
    scheduler,
    pump() {
      if (!ctx.loaded$.peek() || state.disposed) return;
      scheduler.pump();
      ctx.idle.check();
    },
  };
}
