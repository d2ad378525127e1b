import type { DevUser } from '../seed/dev-users';
import type { Attendee } from '../seed/attendees';
import type { EventRecord, Stand } from '../seed/exhibitions';
import type { Survey } from '../seed/surveys';
import type { Db } from './open-database';

// Read-only look-ups over the seeded directory: who works where, what each stand runs.

type UserRow = {
  sub: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  company_id: string | null;
};

const toUser = (row: UserRow): DevUser => ({
  sub: row.sub,
  email: row.email,
  password: row.password,
  firstName: row.first_name,
  lastName: row.last_name,
  companyId: row.company_id,
});

export function findUserBySub(db: Db, sub: string): DevUser | undefined {
  const row = db.prepare('SELECT * FROM users WHERE sub = ?').get(sub) as UserRow | undefined;
  return row && toUser(row);
}

export function findUserByEmail(db: Db, email: string): DevUser | undefined {
  const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
  return row && toUser(row);
}

export function listUsers(db: Db): DevUser[] {
  return (db.prepare('SELECT * FROM users ORDER BY rowid').all() as UserRow[]).map(toUser);
}

type RecordRow = { record: string };
const records = <T>(rows: unknown[]): T[] => (rows as RecordRow[]).map((row) => JSON.parse(row.record) as T);

export function eventsOfCompany(db: Db, companyId: string): EventRecord[] {
  return records<EventRecord>(
    db
      .prepare(
        `SELECT e.record FROM events e JOIN stands s ON s.event_id = e.event_id
         WHERE s.company_id = ? ORDER BY e.rowid`,
      )
      .all(companyId),
  );
}

export function findEvent(db: Db, eventId: string): EventRecord | undefined {
  return records<EventRecord>(db.prepare('SELECT record FROM events WHERE event_id = ?').all(eventId))[0];
}

export function findStand(db: Db, companyId: string, eventId: string): Stand | undefined {
  return records<Stand>(
    db.prepare('SELECT record FROM stands WHERE company_id = ? AND event_id = ?').all(companyId, eventId),
  )[0];
}

export function findStandById(db: Db, standId: string): Stand | undefined {
  return records<Stand>(db.prepare('SELECT record FROM stands WHERE id = ?').all(standId))[0];
}

export function surveysOfCompany(db: Db, companyId: string): Survey[] {
  return records<Survey>(
    db
      .prepare(
        `SELECT v.record FROM surveys v JOIN stands s ON s.id = v.stand_id
         WHERE s.company_id = ? ORDER BY v.rowid`,
      )
      .all(companyId),
  );
}

export function findSurvey(db: Db, surveyId: string): Survey | undefined {
  return records<Survey>(db.prepare('SELECT record FROM surveys WHERE survey_id = ?').all(surveyId))[0];
}

/** Badge codes are matched without regard to letter case or surrounding blanks. */
export function findAttendee(db: Db, barcode: string): Attendee | undefined {
  return records<Attendee>(
    db.prepare('SELECT record FROM attendees WHERE barcode = ?').all(barcode.trim().toLowerCase()),
  )[0];
}
