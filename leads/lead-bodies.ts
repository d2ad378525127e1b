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

/** The store's create: a lead without any code sends no `barcodeScanned`. */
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

/** The create that the replay and the recovery screen send: a lead without any code sends "". */
export function buildRecoverCreatePayload(lead: LeadRecord): CreateLeadBody {
  return { ...buildCreateLeadBody(lead), barcodeScanned: leadCodeOf(lead) ?? '' };
}

/** The store's update, with a fresh command id for every request. */
export function buildUpdateLeadBody(lead: LeadRecord): UpdateLeadBody {
  return withoutUndefined({
    id: lead.id,
    eventId: lead.eventId,
    surveyId: lead.surveyId,
    note: lead.note,
    responses: lead.responses,
    commandId: newUuid(),
    occurredAt: leadEditOccurredAt(lead),
  });
}

/** The replay's update: the note and answers always present, a fresh command id. */
export function toUpdateRequest(lead: LeadRecord): UpdateLeadBody {
  return { ...buildUpdateLeadBody(lead), note: lead.note ?? '', responses: lead.responses ?? [] };
}

/** The recovery screen's follow-up update, whose command id is the lead's own id. */
export function buildRecoverUpdatePayload(lead: LeadRecord): UpdateLeadBody {
  return { ...toUpdateRequest(lead), commandId: lead.id ?? newUuid() };
}
