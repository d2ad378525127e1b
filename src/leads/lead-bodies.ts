import { withoutUndefined } from '@/platform/guards';
import { newUuid } from '@/platform/ids';

import {
  leadCodeOf,
  leadEditOccurredAt,
  leadScanOccurredAt,
  type LeadRecord,
  type LeadResponse,
} from './lead-record';

export type CreateLeadBody = {
  eventId?: string;
  surveyId?: string;
  barcodeScanned?: string;
  note: '';
  responses: [];
  commandId?: string;
  occurredAt?: string;
};

export type UpdateLeadBody = {
  id?: string;
  eventId?: string;
  surveyId?: string;
  note?: string;
  responses?: LeadResponse[];
  commandId: string;
  occurredAt?: string;
};

/** A create: the lead's id as its command id, without note or answers; a lead without any code sends no `barcodeScanned`. */
export function buildCreateLeadBody(lead: LeadRecord): CreateLeadBody {
  return withoutUndefined({
    eventId: lead.eventId,
    surveyId: lead.surveyId,
    barcodeScanned: leadCodeOf(lead),
    note: '',
    responses: [],
    commandId: lead.id,
    occurredAt: leadScanOccurredAt(lead),
  });
}

/**
 * An update with the note and answers as the lead holds them (absent ones are left out), under a
 * fresh command id unless it is given: the recovery screen sends the lead's own id, so that a
 * repeated recovery is the same command.
 */
export function buildUpdateLeadBody(lead: LeadRecord, commandId: string = newUuid()): UpdateLeadBody {
  return withoutUndefined({
    id: lead.id,
    eventId: lead.eventId,
    surveyId: lead.surveyId,
    note: lead.note,
    responses: lead.responses,
    commandId,
    occurredAt: leadEditOccurredAt(lead),
  });
}
