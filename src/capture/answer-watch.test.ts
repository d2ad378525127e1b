import { observable } from '@legendapp/state';

import type { LeadResponse } from '@/leads/lead-record';

import { watchAnswers } from './answer-watch';

const answer = (id: string, questionId: string, optionIds: string[] = []): LeadResponse => ({
  id,
  surveyQuestionId: questionId,
  value: '',
  surveyQuestionOptionIds: optionIds,
});

describe('watchAnswers', () => {
  it.each<[string, LeadResponse[] | null | undefined, string | undefined]>([
    ['the first response that names the question', [answer('a', 'q1'), answer('b', 'q1')], 'a'],
    ['none for a question not answered', [answer('a', 'q2')], undefined],
    ['none when the lead has no list', null, undefined],
  ])('finds %s', (_case, responses, id) => {
    expect(watchAnswers(observable(responses)).answerOf('q1')?.id).toBe(id);
  });

  it('sees every kind of change while watched, and tells its listeners', () => {
    const responses$ = observable<LeadResponse[] | undefined>([answer('a', 'q1', ['o1'])]);
    const answers = watchAnswers(responses$);
    const told = jest.fn();
    const stop = answers.subscribe(told);

    responses$[0]!.surveyQuestionOptionIds.set(['o2']);
    expect(answers.answerOf('q1')?.surveyQuestionOptionIds).toEqual(['o2']);
    responses$.set([...responses$.peek()!, answer('b', 'q2')]);
    expect(answers.answerOf('q2')?.id).toBe('b');
    // An element replaced in place, as a server's answer may be merged.
    responses$[0]!.set(answer('c', 'q3'));
    expect([answers.answerOf('q1'), answers.answerOf('q3')?.id]).toEqual([undefined, 'c']);
    expect(told).toHaveBeenCalledTimes(3);

    stop();
    responses$.set([answer('d', 'q1')]);
    expect(answers.answerOf('q1')?.id).toBe('d');
    expect(told).toHaveBeenCalledTimes(3);
  });
});
