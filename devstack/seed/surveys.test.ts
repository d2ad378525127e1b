import { buildSurveys } from './surveys';

// The app shows these texts as written (it strips tags, nothing else), as it does the server's.
const CHARACTER_REFERENCE = /&(#\d+|#x[0-9a-f]+|[a-z]+);/i;

it('seeds survey texts with real characters, not HTML character references', () => {
  const texts = buildSurveys().flatMap((survey) => [
    survey.name,
    ...survey.pages.flatMap((page) => [
      page.name,
      ...page.questions.flatMap((question) => [
        question.mainContent,
        question.subContent ?? '',
        ...question.options.map((option) => option.mainContent),
      ]),
    ]),
  ]);
  expect(texts).toContain("In the visitor's own words.");
  expect(texts.filter((text) => CHARACTER_REFERENCE.test(text))).toEqual([]);
});
