import { useValue } from '@legendapp/state/react';

import type { LeadStore } from '@/leads/lead-store';

/**
 * Whether the survey's stored leads are still being read (after a reload they take a moment): until
 * then a lead not shown may still come, and so may an earlier scan that knows a new scan's attendee,
 * so "Unavailable" or "--" would be a wrong answer.
 */
export function useLeadReading(
  leads: Pick<LeadStore, 'isLeadDetailsLoaded$'>,
  surveyId: string,
  leadId: string | undefined,
): boolean {
  const loaded = useValue(leads.isLeadDetailsLoaded$(surveyId));
  // Without a survey or a lead there is nothing to wait for.
  return !loaded && surveyId !== '' && leadId !== undefined && leadId !== '';
}
