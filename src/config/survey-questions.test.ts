/*
 * Checks which survey questions are asked after a scan, and in what order, using details built by
 * the testing helpers.
 */
import type { SurveyDetails } from '@/config/config-types';

import { questionsForLead } from './survey-questions';
import { question as q, withSecondPage } from './testing/survey-questions';

describe('questionsForLead', () => {
  it('keeps the five known kinds of the second page, unarchived, sorted by order with ties kept in place', () => {
    const details = withSecondPage([
      q('text', 'TEXT_MULTIPLE_LINE', 3),
      q('single', 'SELECT_SINGLE', 1),
      q('rating', 'RATING_STARS', 0),
      q('multi-popup', 'SELECT_MULTIPLE_POPUP', 2),
      q('archived', 'SELECT_SINGLE', 0, { isArchived: true }),
      q('single-popup', 'SELECT_SINGLE_POPUP', 2),
      q('multi', 'SELECT_MULTIPLE', 2),
    ]);
    // The rating is of an unknown kind and one question is archived, so five remain, with orders
    // 1, 2, 2, 2 and 3. The three with order 2 stay in list order.
    expect(questionsForLead(details).map((question) => question.id)).toEqual([
      'single',
      'multi-popup',
      'single-popup',
      'multi',
      'text',
    ]);
  });

  it.each([
    ['no details', undefined],
    ['no pages', {}],
    ['a single page', { pages: [{ questions: [q('a', 'SELECT_SINGLE', 1)] }] }],
    ['a second page without questions', { pages: [{}, {}] }],
    ['only unknown kinds', withSecondPage([q('a', 'VISITOR_DETAILS', 1)])],
  ])('gives no questions for %s', (_case, details) => {
    expect(questionsForLead(details as SurveyDetails | undefined)).toEqual([]);
  });

  // Array sort works in place, so the list must be copied first; the filter in questionsForLead
  // makes that copy.
  it('does not change the stored list', () => {
    const questions = [q('b', 'SELECT_SINGLE', 2), q('a', 'SELECT_SINGLE', 1)];
    questionsForLead(withSecondPage(questions));
    expect(questions.map((question) => question.id)).toEqual(['b', 'a']);
  });
});
