import { batch } from '@legendapp/state';

import type { SessionStore } from '@/session/session-store';

import { isWholeLead, leadNoteOf, type LeadRecord } from './lead-record';
import type { LeadStore } from './lead-store';

export type LeadEditsDeps = {
  leads: Pick<LeadStore, 'getLeadDetail$' | 'getLeadDetailsForSurvey$' | 'markLeadEdited'>;
  /** The lead the thank-you screen shows. */
  newScan$: SessionStore['newScan$'];
};

/** What the capture screens change in a lead: each operation writes the store, the engine sends it. */
export function createLeadEdits({ leads, newScan$ }: LeadEditsDeps) {
  /** The staff member's note, stamped as an edit even when unchanged; a lead not held is left alone. */
  function saveLeadNote(surveyId: string, leadId: string, note: string): void {
    const lead$ = leads.getLeadDetail$(surveyId, leadId);
    // Writing into a lead that is not there would leave a record without id, sent as a create for ever.
    if (!isWholeLead(lead$.peek())) return;
    // The note and its edit time are one batch, so the store sends one update for them.
    batch(() => {
      lead$.note.set(note);
      leads.markLeadEdited(surveyId, leadId);
    });
  }

  /**
   * The note as typed, kept when a screen is left some other way than "Done": one edit when it
   * differs from the stored note, none when it does not, so leaving unchanged sends nothing.
   */
  function keepLeadNote(surveyId: string, leadId: string, note: string): void {
    const lead = leads.getLeadDetail$(surveyId, leadId).peek();
    if (isWholeLead(lead) && leadNoteOf(lead) !== note) saveLeadNote(surveyId, leadId, note);
  }

  /** "Done" on the lead just scanned: its note is saved and the thank-you screen lets go of it, at once. */
  function finishScannedLead(surveyId: string, leadId: string, note: string): void {
    batch(() => {
      saveLeadNote(surveyId, leadId, note);
      newScan$.set(undefined);
    });
  }

  /** A new scan enters the survey's store with the thank-you screen already pointed at it. */
  function storeScannedLead(surveyId: string, lead: LeadRecord & { id: string }): void {
    batch(() => {
      newScan$.set(lead.id);
      leads.getLeadDetail$(surveyId, lead.id).set(lead);
    });
  }

  return { saveLeadNote, keepLeadNote, finishScannedLead, storeScannedLead };
}

export type LeadEdits = ReturnType<typeof createLeadEdits>;
