import { findEvent, findStand, findStandById, findSurvey } from '../database/directory';
import { findLead, type StoredLead } from '../database/lead-table';
import type { Db } from '../database/open-database';
import type { DevUser } from '../seed/dev-users';
import type { EventRecord, Stand } from '../seed/exhibitions';
import type { Survey } from '../seed/surveys';
import { notFound } from './http-error';

// Another stand's data is answered as missing, so ids of other exhibitors reveal nothing.

export function visibleSurvey(db: Db, caller: DevUser, surveyId: string): { survey: Survey; stand: Stand } {
  const survey = findSurvey(db, surveyId);
  const stand = survey && findStandById(db, survey.standId);
  if (!survey || !stand || stand.companyId !== caller.companyId) {
    throw notFound(`No survey "${surveyId}" for this account`);
  }
  return { survey, stand };
}

export function visibleStand(db: Db, caller: DevUser, eventId: string): { event: EventRecord; stand: Stand } {
  const event = findEvent(db, eventId);
  const stand = event && caller.companyId !== null ? findStand(db, caller.companyId, eventId) : undefined;
  if (!event || !stand) throw notFound(`No stand at event "${eventId}" for this account`);
  return { event, stand };
}

export function visibleLead(db: Db, caller: DevUser, leadId: string): StoredLead {
  const lead = findLead(db, leadId);
  if (!lead || lead.companyId !== caller.companyId) throw notFound(`No lead "${leadId}" for this account`);
  return lead;
}
