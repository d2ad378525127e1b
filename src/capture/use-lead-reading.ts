import { useValue } from '@legendapp/state/react';

import type { LeadStore } from '@/leads/lead-store';

/**
 * Whether a lead that is not shown may still come from the device: after a reload the survey's
 * stored leads take a moment to read, and until then "Unavailable" would be a wrong answer.
 */
export function useLeadReading(
  leads: Pick<LeadStore, 'isLeadDetailsLoaded$'>,
  surveyId: string,
  leadId: string | undefined,
  shown: boolean,
): boolean {
  const loaded = useValue(leads.isLeadDetailsLoaded$(surveyId));
  // Without a survey or a lead there is nothing to wait for.
  return !shown && !loaded && surveyId !== '' && leadId !== undefined && leadId !== '';
}
