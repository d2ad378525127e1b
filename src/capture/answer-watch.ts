import type { Observable } from '@legendapp/state';

import type { LeadResponse } from '@/leads/lead-record';

type Responses = LeadResponse[] | null | undefined;

/** One lead's answers by question, for rows that each redraw only when their own answer changes. */
export type AnswerWatch = {
  /** The question's answer as stored now. */
  answerOf: (questionId: string) => LeadResponse | undefined;
  /** Told of every change to the lead's answers; the first listener starts the watch, the last stops it. */
  subscribe: (listener: () => void) => () => void;
};

function indexOf(responses: Responses): ReadonlyMap<string, LeadResponse> {
  const index = new Map<string, LeadResponse>();
  if (!Array.isArray(responses)) return index;
  for (const response of responses) {
    const id = response?.surveyQuestionId;
    // The first response that names a question is its answer.
    if (typeof id === 'string' && !index.has(id)) index.set(id, response);
  }
  return index;
}

/**
 * Each row reads its answer in constant time, so an answer given costs the same at thousands of
 * questions as at a few: the index is rebuilt once per change, not searched once per row.
 */
export function watchAnswers(responses$: Observable<Responses>): AnswerWatch {
  const listeners = new Set<() => void>();
  let stop: (() => void) | undefined;
  let index: { of: Responses; byQuestion: ReadonlyMap<string, LeadResponse> } | undefined;

  const current = () => {
    const responses = responses$.peek();
    // Unwatched, a change goes unheard: the list's identity is the only sign of one.
    if (index === undefined || (stop === undefined && index.of !== responses))
      index = { of: responses, byQuestion: indexOf(responses) };
    return index.byQuestion;
  };

  return {
    answerOf: (questionId) => current().get(questionId),
    subscribe: (listener) => {
      listeners.add(listener);
      stop ??= responses$.onChange(() => {
        index = undefined;
        for (const told of [...listeners]) told();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || stop === undefined) return;
        stop();
        stop = undefined;
        index = undefined;
      };
    },
  };
}
