import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LeadEdits } from '@/leads/lead-edits';
import { leadNoteOf, type LeadRecord } from '@/leads/lead-record';
import { subscribeAppHidden } from '@/platform/app-hidden';

/**
 * The note being edited, and what keeps it. Until the user types it shows the stored note, so that
 * a note which loads after the screen opened is never overwritten by the empty box; from the first
 * keystroke it shows what was typed.
 *
 * What was typed is kept however the screen is left: `keepNote` (the box losing focus), the screen
 * losing focus or closing (back, the drawer, another screen above it), and the app or page being
 * hidden (a reload, another app). Each stores the text only when it differs from the stored note.
 */
export function useKeptNote(
  leadEdits: Pick<LeadEdits, 'keepLeadNote'>,
  surveyId: string,
  lead: LeadRecord | undefined,
) {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const note = draft ?? leadNoteOf(lead);

  const latest = useRef({ surveyId, leadId: lead?.id, draft });
  useEffect(() => {
    latest.current = { surveyId, leadId: lead?.id, draft };
  });
  const keepNote = useCallback(() => {
    const { surveyId: survey, leadId, draft: typed } = latest.current;
    if (leadId !== undefined && typed !== undefined) leadEdits.keepLeadNote(survey, leadId, typed);
  }, [leadEdits]);

  useFocusEffect(useCallback(() => keepNote, [keepNote]));
  useEffect(() => subscribeAppHidden(keepNote), [keepNote]);

  const setNote = useCallback((text: string) => {
    // At once, not after the next render: the page may be hidden before that.
    latest.current = { ...latest.current, draft: text };
    setDraft(text);
  }, []);

  return { note, setNote, keepNote };
}
