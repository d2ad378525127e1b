/*
 * Renders a row with long texts and checks that none would be cut at a large font size, and that
 * the button carries no label apart from the words it shows.
 */
import { renderWithProviders, screen, textsThatWouldClip } from '@/components/testing/render';

import { LeadRow } from './lead-row';

/**
 * Each case spreads its own fields over this plain row, so whatever a case leaves out, such as an
 * empty `refused`, comes from here.
 */
const row = {
  id: 'l1',
  primary: 'Ada Lovelace',
  subtitle: '',
  activityTime: undefined,
  notSynced: false,
  refused: '',
  tick: 0,
  onOpen: () => undefined,
};

describe('LeadRow', () => {
  it.each([
    [
      'a long name and barcode',
      { primary: 'Maximiliane Oberhausen-Wittgenstein', subtitle: `Barcode: ${'0a1b2c3d'.repeat(4)}` },
    ],
    [
      'a code with no attendee, not synced',
      { primary: 'unknown-0a1b2c3d…4e5f6a7b', subtitle: 'Uploaded - Attendee not found.', notSynced: true },
    ],
    [
      'a refusal',
      {
        primary: 'ffffffff…ffffffff',
        notSynced: true,
        refused: 'Refused by the server: eventId: survey belongs to another event',
      },
    ],
  ])('lets %s wrap at a large font size, and keeps no label of other words', async (_what, shows) => {
    await renderWithProviders(<LeadRow {...row} {...shows} />);
    expect(textsThatWouldClip()).toEqual([]);
    // Named by its own words, so voice control finds it by what it shows.
    expect(screen.getByRole('button').props['aria-label']).toBeUndefined();
  });
});
