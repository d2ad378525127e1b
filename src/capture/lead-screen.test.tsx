/*
 * Opens the lead detail through the shared test helper and checks what it draws around and inside
 * the frame. One group varies only the survey details, to see which buttons appear. The other
 * stores a lead with very long names and expects to find them uncut. The test apps are closed
 * after each test.
 */
import { screen } from '@/components/testing/render';

import type { SurveyDetails } from '@/config/config-types';

import { closeTestApps, openLeadDetail, serverLead } from './testing/lead-detail-screens';

// What the lead detail shares with the thank-you screen is in lead-details-frame.test.tsx.
const ONE_PAGE: SurveyDetails = { pages: [{ questions: [] }] };
/**
 * Neither fixture holds a question, so it is the number of pages alone that brings up "More
 * Questions".
 */
const TWO_PAGES: SurveyDetails = { pages: [{ questions: [] }, { questions: [] }] };

afterEach(closeTestApps);

describe('Lead', () => {
  it.each([
    ['still loading', undefined, ['Done']],
    ['with a single page', ONE_PAGE, ['Done']],
    ['with two pages', TWO_PAGES, ['More Questions', 'Done']],
  ])('offers the right buttons for survey details %s', async (_case, details, expected) => {
    await openLeadDetail('lead', { details });
    // Both names are looked up in every case, so a button that should be missing is checked as
    // well.
    for (const name of ['More Questions', 'Done']) {
      expect(screen.queryAllByRole('button', { name }).length > 0).toBe(expected.includes(name));
    }
  });

  it('shows huge names whole: only notices and announcements cut them short', async () => {
    const author = 'A'.repeat(60_000);
    const attendee = 'N'.repeat(60_000);
    await openLeadDetail('lead', {
      record: (surveyId, id) => {
        const lead = serverLead(surveyId, id);
        return {
          ...lead,
          createdBy: author,
          visitor: { ...lead.visitor, firstName: attendee, lastName: '' },
        };
      },
    });
    expect(screen.getByText(author)).toBeOnTheScreen();
    expect(screen.getByText(attendee)).toBeOnTheScreen();
  });
});
