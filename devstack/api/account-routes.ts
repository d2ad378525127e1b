import type { FastifyInstance } from 'fastify';

import { eventsOfCompany, surveysOfCompany } from '../database/directory';
import { countLeads } from '../database/lead-table';
import type { Db } from '../database/open-database';
import { callerOf } from './caller';
import { visibleStand, visibleSurvey } from './visibility';

type EventParams = { eventId: string };
type SurveyParams = { surveyId: string };

/** What the signed-in user may work on: configuration, survey details and stand managers. */
export function registerAccountRoutes(app: FastifyInstance, db: Db): void {
  app.get('/', async (request) => {
    const caller = callerOf(request);
    if (caller.companyId === null) return { events: [], surveys: [] };
    return {
      events: eventsOfCompany(db, caller.companyId),
      surveys: surveysOfCompany(db, caller.companyId).map(({ surveyId, eventId, name }) => ({
        surveyId,
        eventId,
        name,
      })),
    };
  });

  app.get<{ Params: SurveyParams }>('/survey/:surveyId', async (request) => {
    const caller = callerOf(request);
    const { survey, stand } = visibleSurvey(db, caller, request.params.surveyId);
    const counts = countLeads(db, survey.surveyId, stand.id, caller.sub);
    return {
      surveyId: survey.surveyId,
      eventId: survey.eventId,
      name: survey.name,
      pages: survey.pages,
      totalActiveLeadNumber: counts.mine,
      companyLeadNumber: counts.survey,
      companyLeadNumberAtEvent: counts.stand,
    };
  });

  app.get<{ Params: EventParams }>('/event/:eventId/managers', async (request) => {
    const caller = callerOf(request);
    const { stand } = visibleStand(db, caller, request.params.eventId);
    return {
      youCanManage: stand.managers.some((manager) => manager.sub === caller.sub),
      linked: stand.linked,
      managers: stand.managers.map(({ displayName, emailHint }) => ({
        displayName,
        ...(emailHint === undefined ? {} : { emailHint }),
      })),
      ...(stand.portalUrl === undefined ? {} : { portalUrl: stand.portalUrl }),
    };
  });
}
