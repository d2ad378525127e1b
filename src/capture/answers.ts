import { batch } from '@legendapp/state';

import { isWholeLead, type LeadResponse } from '@/leads/lead-record';
import type { LeadStore } from '@/leads/lead-store';
import { newUuid } from '@/platform/ids';

/** Which lead and question an answer belongs to, in which store. */
export type AnswerTarget = {
  leads: Pick<LeadStore, 'getLeadDetail$' | 'markLeadEdited'>;
  surveyId: string;
  leadId: string;
  questionId: string;
};

/** A lead's answer to a question: the first response that names it. */
export function findResponse(
  responses: readonly LeadResponse[] | null | undefined,
  questionId: string,
): LeadResponse | undefined {
  return Array.isArray(responses) ? responses.find((r) => r?.surveyQuestionId === questionId) : undefined;
}

type Change =
  | { kind: 'append'; response: LeadResponse }
  | { kind: 'set'; apply: (response$: ReturnType<typeof responseAt>) => void }
  | { kind: 'none' };

function responseAt(target: AnswerTarget, index: number) {
  return target.leads.getLeadDetail$(target.surveyId, target.leadId).responses[index]!;
}

// An answer and its edit time are one batch, so the store sends one update for it.
function writeAnswer(target: AnswerTarget, decide: (existing: LeadResponse | undefined) => Change): void {
  const lead$ = target.leads.getLeadDetail$(target.surveyId, target.leadId);
  // Writing into a lead that is not there would leave a record without id, sent as a create for ever.
  if (!isWholeLead(lead$.peek())) return;
  batch(() => {
    const stored = lead$.responses.peek();
    const responses = Array.isArray(stored) ? stored : [];
    const index = responses.findIndex((r) => r?.surveyQuestionId === target.questionId);
    const change = decide(index === -1 ? undefined : responses[index]);
    if (change.kind === 'none') return;
    if (change.kind === 'append') lead$.responses.set([...responses, change.response]);
    else change.apply(responseAt(target, index));
    target.leads.markLeadEdited(target.surveyId, target.leadId);
  });
}

const NO_OPTIONS: readonly string[] = [];

/** The options an answer names, in the order they were chosen. */
export const optionIdsOf = (response: LeadResponse | undefined): readonly string[] =>
  Array.isArray(response?.surveyQuestionOptionIds) ? response.surveyQuestionOptionIds : NO_OPTIONS;

/** An answer's text, "" when it has none. */
export const textOf = (response: LeadResponse | undefined): string =>
  typeof response?.value === 'string' ? response.value : '';

const newChoice = (target: AnswerTarget, optionIds: readonly string[]): LeadResponse => ({
  id: newUuid(),
  value: '',
  surveyQuestionOptionIds: [...optionIds],
  surveyQuestionId: target.questionId,
});

/** Single choice: the option alone becomes the answer. */
export function chooseOption(target: AnswerTarget, optionId: string): void {
  writeAnswer(target, (existing) =>
    existing === undefined
      ? { kind: 'append', response: newChoice(target, [optionId]) }
      : { kind: 'set', apply: (response$) => response$.surveyQuestionOptionIds.set([optionId]) },
  );
}

/** Multiple choice: the ticked options, in the order they were ticked; none ticked keeps the answer. */
export function setChosenOptions(target: AnswerTarget, optionIds: readonly string[]): void {
  writeAnswer(target, (existing) => {
    if (existing === undefined)
      return optionIds.length === 0
        ? { kind: 'none' }
        : { kind: 'append', response: newChoice(target, optionIds) };
    return { kind: 'set', apply: (response$) => response$.surveyQuestionOptionIds.set([...optionIds]) };
  });
}

/** Text: stored as typed; an empty text creates no answer but clears an existing one. */
export function setTextAnswer(target: AnswerTarget, text: string): void {
  writeAnswer(target, (existing) => {
    if (existing === undefined) {
      if (text === '') return { kind: 'none' };
      return {
        kind: 'append',
        response: {
          id: newUuid(),
          surveyQuestionId: target.questionId,
          value: text,
          surveyQuestionOptionIds: [],
        },
      };
    }
    if ((existing.value ?? '') === text) return { kind: 'none' };
    return { kind: 'set', apply: (response$) => response$.value.set(text) };
  });
}
