import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { parseBody } from '../api/lead-bodies';
import { findStandById, findSurvey } from '../database/directory';
import { allLeads, insertLead } from '../database/lead-table';
import type { Db } from '../database/open-database';
import type { LeadRecord } from '../leads/lead-record';
import { reseedLeads } from '../seed/seed-database';
import { CONTROL_PREFIX } from './api-fault-hooks';
import type { ControlState, FaultRule, ReceivedRequest } from './control-types';
import { faultRuleSchema, type FaultController } from './fault-controller';
import { matchesRoutePattern } from './route-pattern';

const offlineSchema = z.strictObject({ offline: z.boolean() });
const resetSchema = z.strictObject({ data: z.boolean().optional() });
const requestFilterSchema = z.object({
  server: z.enum(['api', 'idp']).optional(),
  method: z.string().optional(),
  path: z.string().optional(),
});
const arrivalSchema = requestFilterSchema.extend({ count: z.coerce.number().int().positive().default(1) });
const leadFilterSchema = z.object({ surveyId: z.string().optional() });
const heldLeadsSchema = z.strictObject({
  createdBySub: z.string().min(1),
  leads: z.array(z.looseObject({ id: z.string().min(1), surveyId: z.string().min(1) })),
});
const expireSchema = z.strictObject({ credentialFingerprint: z.string().min(1) });

// A survey of many thousand full leads in one call.
const HELD_LEADS_BODY_LIMIT = 64 * 1024 * 1024;

type RequestFilter = z.infer<typeof requestFilterSchema>;

// A page on any site can send a simple POST here without a preflight; only this server's own pages,
// tools that send no Origin (tests, curl) and an address typed into the browser may steer the stack.
const FOREIGN_CALLER_STATUS = 403;
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

function foreignCaller(request: FastifyRequest): string | undefined {
  const { origin } = request.headers;
  const site = request.headers['sec-fetch-site'];
  const ownOrigin = `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase();
  if (origin !== undefined && origin.toLowerCase() !== ownOrigin)
    return `a page of ${JSON.stringify(origin)}`;
  if (site !== undefined && !OWN_FETCH_SITES.has(site.toLowerCase())) return `a ${site} page`;
  return undefined;
}

const matching =
  (filter: RequestFilter) =>
  (r: ReceivedRequest): boolean =>
    (filter.server === undefined || r.server === filter.server) &&
    (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
    (filter.path === undefined || matchesRoutePattern(filter.path, r.path));

/** The test-only surface: fault rules, the offline switch and read-back of what the stack holds. */
export function registerControlRoutes(app: FastifyInstance, db: Db, faults: FaultController): void {
  const state = (): ControlState => ({ offline: faults.offline, faults: faults.activeRules() });

  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        const caller = foreignCaller(request);
        if (caller === undefined) return;
        return reply.code(FOREIGN_CALLER_STATUS).send({
          error: 'caller_not_allowed',
          message: `The fault controls obey only their own origin; this request came from ${caller}`,
        });
      });

      control.get('/', async () => state());

      control.post('/faults', async (request) =>
        faults.addRule(parseBody(faultRuleSchema, request.body) as FaultRule),
      );
      control.get('/faults', async () => state());
      control.delete('/faults', async () => {
        faults.clearRules();
        return state();
      });
      control.post<{ Params: { id: string } }>('/faults/:id/release', async (request, reply) => {
        if (!faults.release(request.params.id)) return reply.code(404).send({ error: 'no_such_fault' });
        return state();
      });

      // A test's stand-in for waiting out a token's lifetime: the API treats it as expired from now on.
      control.post('/expired-tokens', async (request) => {
        faults.expireToken(parseBody(expireSchema, request.body).credentialFingerprint);
        return {};
      });

      control.put('/offline', async (request) => {
        faults.offline = parseBody(offlineSchema, request.body).offline;
        return state();
      });

      control.get('/requests', async (request) => {
        const filter = parseBody(requestFilterSchema, request.query);
        return { requests: faults.requests().filter(matching(filter)) };
      });
      // Answers once `count` matching requests have arrived, so a test need not poll for them.
      control.get('/requests/arrived', async (request) => {
        const { count, ...filter } = parseBody(arrivalSchema, request.query);
        await faults.arrived(matching(filter), count);
        return { requests: faults.requests().filter(matching(filter)) };
      });
      control.delete('/requests', async () => {
        faults.clearRequests();
        return { requests: [] };
      });

      control.get('/leads', async (request) => {
        const { surveyId } = parseBody(leadFilterSchema, request.query);
        return {
          leads: allLeads(db).filter((lead) => surveyId === undefined || lead.record.surveyId === surveyId),
        };
      });

      // Leads the stand-in holds as if earlier scans had reached it, stored exactly as given.
      control.post('/leads', { bodyLimit: HELD_LEADS_BODY_LIMIT }, async (request, reply) => {
        const { createdBySub, leads } = parseBody(heldLeadsSchema, request.body);
        const stands = leads.map((lead) => {
          const survey = findSurvey(db, lead.surveyId);
          return survey && findStandById(db, survey.standId);
        });
        if (stands.some((stand) => stand === undefined))
          return reply.code(404).send({ error: 'no_such_survey' });
        db.transaction(() => {
          leads.forEach((lead, i) =>
            insertLead(db, {
              record: lead as LeadRecord,
              standId: stands[i]!.id,
              companyId: stands[i]!.companyId,
              createdBySub,
            }),
          );
        })();
        return { held: leads.length };
      });

      control.post('/reset', async (request) => {
        const { data } = parseBody(resetSchema, request.body ?? {});
        faults.reset();
        if (data) reseedLeads(db);
        return state();
      });
    },
    { prefix: CONTROL_PREFIX },
  );
}
