import type { LeadRecord } from '@/leads/lead-record';

import { getHumanReadableTimeDiff, isLeadNotCreated, leadsForList } from './lead-list';

const now = new Date('2026-12-23T10:00:00.000Z');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('getHumanReadableTimeDiff', () => {
  it.each<[string, string | undefined, string]>([
    ['no time', undefined, '0m'],
    ['a future time', ago(-5 * MIN), '0m'],
    ['just now', ago(0), '0m'],
    ['59 minutes 59 seconds', ago(60 * MIN - 1000), '59m'],
    ['60 minutes', ago(60 * MIN), '1H'],
    ['23 hours 59 minutes', ago(24 * HOUR - MIN), '23H'],
    ['24 hours', ago(DAY), '1D'],
    ['99 days 23 hours', ago(99 * DAY + 23 * HOUR), '99D'],
    ['100 days', ago(100 * DAY), '>99D'],
    ['an unreadable text', 'yesterday', '0m'],
  ])('%s ago reads %s', (_name, time, label) => {
    expect(getHumanReadableTimeDiff(time, now)).toBe(label);
  });
});

describe('leadsForList', () => {
  const lead = (id: string, updatedAt: string, extra: Partial<LeadRecord> = {}): LeadRecord => ({
    id,
    surveyId: 's1',
    eventId: 'e1',
    createdAt: updatedAt,
    updatedAt,
    ...extra,
  });

  it('puts undated leads first in collection order, then the latest update first, and keeps only this survey at this event', () => {
    const collection = {
      old: lead('old', ago(3 * DAY)),
      fresh1: lead('fresh1', ''),
      newest: lead('newest', ago(MIN)),
      otherEvent: lead('otherEvent', '', { eventId: 'e2' }),
      fresh2: lead('fresh2', ''),
      otherSurvey: lead('otherSurvey', ago(MIN), { surveyId: 's2' }),
    };
    expect(leadsForList(collection, 's1', 'e1').map((l) => l.id)).toEqual([
      'fresh1',
      'fresh2',
      'newest',
      'old',
    ]);
  });

  it.each([
    [{ createdAt: '' }, true],
    [{}, true],
    [{ createdAt: '2026-12-23T09:00:00Z' }, false],
  ])('a lead %p is not synced: %s', (fields, notSynced) => {
    expect(isLeadNotCreated(fields)).toBe(notSynced);
  });
});
