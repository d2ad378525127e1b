import { findAttendee, findSurvey, findUserBySub, findStandById } from '../database/directory';
import { deleteAllLeads, insertLead } from '../database/lead-table';
import { readMeta, writeMeta, type Db } from '../database/open-database';
import { createLeadRecord } from '../leads/lead-record';
import { ATTENDEES } from './attendees';
import { DEV_USERS, displayName } from './dev-users';
import { buildEvents, COMPANIES, STANDS } from './exhibitions';
import { SAMPLE_LEADS } from './sample-leads';
import { buildSurveys } from './surveys';

const SEEDED_AT = 'seededAt';

/** Fills an empty database; a database that was seeded before is left as it is. */
export function seedDatabase(db: Db, now: Date = new Date()): void {
  if (readMeta(db, SEEDED_AT) !== undefined) return;
  db.transaction(() => {
    const insert = (sql: string, rows: unknown[][]) => {
      const statement = db.prepare(sql);
      for (const row of rows) statement.run(...row);
    };
    insert(
      'INSERT INTO companies (id, name) VALUES (?, ?)',
      COMPANIES.map((c) => [c.id, c.name]),
    );
    insert(
      'INSERT INTO users (sub, email, password, first_name, last_name, company_id) VALUES (?, ?, ?, ?, ?, ?)',
      Object.values(DEV_USERS).map((u) => [u.sub, u.email, u.password, u.firstName, u.lastName, u.companyId]),
    );
    insert(
      'INSERT INTO events (event_id, record) VALUES (?, ?)',
      buildEvents(now).map((e) => [e.eventId, JSON.stringify(e)]),
    );
    insert(
      'INSERT INTO stands (id, company_id, event_id, record) VALUES (?, ?, ?, ?)',
      STANDS.map((s) => [s.id, s.companyId, s.eventId, JSON.stringify(s)]),
    );
    insert(
      'INSERT INTO surveys (survey_id, event_id, stand_id, record) VALUES (?, ?, ?, ?)',
      buildSurveys().map((s) => [s.surveyId, s.eventId, s.standId, JSON.stringify(s)]),
    );
    insert(
      'INSERT INTO attendees (barcode, record) VALUES (?, ?)',
      ATTENDEES.map((a) => [a.barcode, JSON.stringify(a)]),
    );
    seedSampleLeads(db, now);
    writeMeta(db, SEEDED_AT, now.toISOString());
  })();
}

/** Puts the stored leads back to the seeded sample, dropping everything received since. */
export function reseedLeads(db: Db, now: Date = new Date()): void {
  db.transaction(() => {
    deleteAllLeads(db);
    seedSampleLeads(db, now);
  })();
}

function seedSampleLeads(db: Db, now: Date): void {
  for (const sample of SAMPLE_LEADS) {
    const survey = findSurvey(db, sample.surveyId);
    const stand = survey && findStandById(db, survey.standId);
    const creator = findUserBySub(db, sample.creatorSub);
    if (!survey || !stand || !creator)
      throw new Error(`Sample lead ${sample.id} refers to unknown seed data`);
    const scannedAt = new Date(now.getTime() - sample.hoursBeforeSeeding * 60 * 60 * 1000);
    const record = createLeadRecord(
      {
        commandId: sample.id,
        eventId: survey.eventId,
        surveyId: survey.surveyId,
        barcode: sample.barcode,
        note: sample.note,
        occurredAt: scannedAt.toISOString(),
        createdBy: displayName(creator),
        attendee: findAttendee(db, sample.barcode),
      },
      scannedAt,
    );
    insertLead(db, { record, standId: stand.id, companyId: stand.companyId, createdBySub: creator.sub });
  }
}
