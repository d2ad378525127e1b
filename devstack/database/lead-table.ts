import type { LeadRecord } from '../leads/lead-record';
import type { Db } from './open-database';

export type StoredLead = {
  record: LeadRecord;
  standId: string;
  companyId: string;
  createdBySub: string;
};

type LeadRow = { record: string; stand_id: string; company_id: string; created_by_sub: string };

const toStored = (row: LeadRow): StoredLead => ({
  record: JSON.parse(row.record) as LeadRecord,
  standId: row.stand_id,
  companyId: row.company_id,
  createdBySub: row.created_by_sub,
});

export function findLead(db: Db, id: string): StoredLead | undefined {
  const row = db.prepare('SELECT * FROM leads WHERE id = ?').get(id) as LeadRow | undefined;
  return row && toStored(row);
}

export function insertLead(db: Db, lead: StoredLead): void {
  db.prepare(
    `INSERT INTO leads (id, survey_id, stand_id, company_id, created_by_sub, record)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    lead.record.id,
    lead.record.surveyId,
    lead.standId,
    lead.companyId,
    lead.createdBySub,
    JSON.stringify(lead.record),
  );
}

export function replaceLeadRecord(db: Db, record: LeadRecord): void {
  db.prepare('UPDATE leads SET record = ? WHERE id = ?').run(JSON.stringify(record), record.id);
}

export function leadsOfSurvey(db: Db, surveyId: string): LeadRecord[] {
  const rows = db.prepare('SELECT * FROM leads WHERE survey_id = ? ORDER BY seq').all(surveyId) as LeadRow[];
  return rows.map((row) => toStored(row).record);
}

export function allLeads(db: Db): StoredLead[] {
  return (db.prepare('SELECT * FROM leads ORDER BY seq').all() as LeadRow[]).map(toStored);
}

/** The asked ids that the company holds, in the order asked, each once. */
export function heldLeadIds(db: Db, companyId: string, ids: string[]): string[] {
  const rows = db
    .prepare('SELECT id FROM leads WHERE company_id = ? AND id IN (SELECT value FROM json_each(?))')
    .all(companyId, JSON.stringify(ids)) as { id: string }[];
  const held = new Set(rows.map((row) => row.id));
  return [...new Set(ids)].filter((id) => held.has(id));
}

export type LeadCounts = { mine: number; survey: number; stand: number };

export function countLeads(db: Db, surveyId: string, standId: string, sub: string): LeadCounts {
  const count = (sql: string, ...args: string[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  return {
    mine: count('SELECT COUNT(*) AS n FROM leads WHERE survey_id = ? AND created_by_sub = ?', surveyId, sub),
    survey: count('SELECT COUNT(*) AS n FROM leads WHERE survey_id = ?', surveyId),
    stand: count('SELECT COUNT(*) AS n FROM leads WHERE stand_id = ?', standId),
  };
}

export function deleteAllLeads(db: Db): void {
  db.prepare('DELETE FROM leads').run();
}
