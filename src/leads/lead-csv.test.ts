/*
 * Checks the CSV export from single cells up to whole files. The text built from the fixture leads
 * must equal a stored golden file byte for byte, and that file is itself parsed and compared with
 * rows written out here, so the two checks hold each other up. Tables of input and output cover
 * the helpers for fields, times, answers, counts and file names. The last tests run the step
 * generator in slices and expect the same text as in one go.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runBetweenFrames } from '@/platform/sliced-work';

import {
  answerCell,
  csvField,
  csvFileName,
  exportSummary,
  exportTime,
  leadsCsv,
  leadsCsvSteps,
} from './lead-csv';
import type { LeadRecord } from './lead-record';
import { exportLeads, exportSurvey } from './testing/export-fixture';
import { parseCsv } from './testing/parse-csv';
import { createdLead, storedLead } from './testing/scanned-lead';

const golden = readFileSync(join(__dirname, 'testing', 'export-golden.csv'));

describe('leadsCsv', () => {
  const csv = leadsCsv(exportLeads, exportSurvey);

  it('writes the golden file byte for byte', () => {
    expect(Buffer.from(csv, 'utf8').equals(golden)).toBe(true);
  });

  // Reads the golden file, not the export; the byte comparison above carries the result over to
  // what the code writes.
  it('starts with a UTF-8 byte-order mark and ends every record with CRLF', () => {
    expect([...golden.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(golden.subarray(-2).toString()).toBe('\r\n');
  });

  it('reads back as the fixture', () => {
    // The byte-order mark has to go before parsing, or it would stick to the first header and
    // "First name" would not match.
    const [header, ...rows] = parseCsv(golden.toString('utf8').replace(/^\uFEFF/, ''));
    expect(header).toEqual([
      'First name',
      'Last name',
      'E-mail',
      'Phone',
      'Company',
      'Position',
      'Scanned code',
      'Scanned at',
      'Captured by',
      'Note',
      'Interest, overall',
      'Products',
      'Anything else?',
      'Retired question',
    ]);
    // In scan order, whatever order the leads came in.
    const [zoe, li, arabic] = rows;
    // The fixture lists the second scan first. Sorting goes by moment, not by the written clock
    // time: 09:15 at +01:00 is 08:15 UTC and 17:45:30 at +08:00 is 09:45:30 UTC.
    const [first, second, third] = [exportLeads[1]!, exportLeads[0]!, exportLeads[2]!];
    expect(rows).toHaveLength(3);
    expect(zoe).toEqual([
      'Zoë',
      'Ångström',
      'zoe@example.org',
      "'+49 30 1234567",
      first.visitor!.company,
      'Head of sales',
      'b-0001',
      '2026-03-04T09:15:00+01:00',
      'Ægir Sørensen',
      first.note,
      'Warm "maybe"',
      'Apps; Cloud',
      'Line one\nLine two, with a comma',
      '',
    ]);
    expect(li).toEqual([
      '李',
      '小龍',
      'li@example.cn',
      '',
      '龍, Ltd',
      '',
      second.scannedCode,
      '2026-03-04T17:45:30+08:00',
      'Dana Reyes',
      '',
      '',
      'Apps; Boxes, racks; Cloud',
      '',
      'Yes',
    ]);
    // Values that begin with `@`, `-` or a tab come back with an apostrophe in front, scanned
    // codes included. `ghost-option` is an option id the survey does not list, so it is written as
    // it is, after the known options.
    expect(arabic).toEqual([
      'محمد',
      'الفارسي',
      '',
      '',
      "'@Home",
      '',
      `'${third.scannedCode}`,
      '2026-03-05T08:00:00+00:00',
      'Dana Reyes',
      "'-5 leads from this stand",
      'Hot; ghost-option',
      '',
      "'\tTabbed",
      '',
    ]);
  });

  it('writes only the header for a survey without leads or details', () => {
    expect(leadsCsv([], undefined)).toBe(
      '\uFEFFFirst name,Last name,E-mail,Phone,Company,Position,Scanned code,Scanned at,Captured by,Note\r\n',
    );
  });
});

// A defused value is quoted even without a comma or quote in it, so `+1` becomes `"'+1"`. Only the
// start of the text counts: `a=b` stays as it is.
describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', '"cr\ronly"'],
    ['=1+2', `"'=1+2"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['=A1&"x"', `"'=A1&""x"""`],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

// Fractions are cut off, not rounded, so 23:59:59.999 stays on the same second and day. 30
// February fits the pattern but is no real date, and gives an empty cell.
describe('exportTime', () => {
  it.each([
    ['2026-03-04T09:15:00.123+01:00', '2026-03-04T09:15:00+01:00'],
    ['2026-03-04T09:15+0530', '2026-03-04T09:15:00+05:30'],
    ['2026-03-04T23:59:59.999-07:00', '2026-03-04T23:59:59-07:00'],
    ['2026-03-04T09:15:00Z', '2026-03-04T09:15:00+00:00'],
    ['2026-02-30T09:15:00Z', ''],
    ['not a time', ''],
    [undefined, ''],
  ])('%j is written %j', (stored, written) => {
    expect(exportTime(stored)).toBe(written);
  });

  it('gives a time without an offset the local one, same moment', () => {
    const written = exportTime('2026-03-04T09:15:00');
    expect(written).toMatch(/^2026-03-04T09:15:00[+-]\d{2}:\d{2}$/);
    // The offset written depends on the zone of the machine running the test, so the moments are
    // compared instead of a fixed text.
    expect(new Date(written).getTime()).toBe(new Date('2026-03-04T09:15:00').getTime());
  });
});

describe('answerCell', () => {
  // Takes the second question by order, from a copy, because sorting in place would reorder the
  // fixture the other tests share.
  const [, products] = exportSurvey.pages![1]!.questions!.slice().sort((a, b) => a.order - b.order);
  it.each([
    [undefined, ''],
    [{ surveyQuestionOptionIds: [] }, ''],
    [{ surveyQuestionOptionIds: ['c', 'a'] }, 'Apps; Cloud'],
  ])('%j reads %j', (response, cell) => {
    expect(answerCell(products!, response)).toBe(cell);
  });
});

// In the second case `b` counts because its id is pending and `c` counts without being in the
// pending set, which makes 2 of 3.
describe('exportSummary', () => {
  it.each([
    [[createdLead('a')], [], { leads: 1, unconfirmed: 0 }],
    [[createdLead('a'), createdLead('b'), storedLead('c')], ['b'], { leads: 3, unconfirmed: 2 }],
    [[], [], { leads: 0, unconfirmed: 0 }],
  ])('%#', (leads, pending, summary) => {
    expect(exportSummary(leads, new Set(pending))).toEqual(summary);
  });
});

describe('csvFileName', () => {
  const on = new Date(2026, 2, 4, 12);
  // A run of refused characters becomes one hyphen and hyphens at the ends are dropped, so `...`
  // leaves nothing and the fallback `event` is used. A long name is cut to 60 characters.
  it.each([
    ['Expo 2026', 'Main hall', 'Expo-2026-Main-hall-leads-2026-03-04.csv'],
    ['A/B: "test"?', 'x*y|z<>', 'A-B-test-x-y-z-leads-2026-03-04.csv'],
    ['Salon Zoë', '展会 调查', 'Salon-Zoë-展会-调查-leads-2026-03-04.csv'],
    ['...', '\n\t', 'event-survey-leads-2026-03-04.csv'],
    ['E'.repeat(80), 's', `${'E'.repeat(60)}-s-leads-2026-03-04.csv`],
  ])('%j and %j make %j', (event, survey, name) => {
    expect(csvFileName(event, survey, on)).toBe(name);
  });
});

describe('leadsCsvSteps between frames', () => {
  /** Builds the file in slices, counting the frames let through between them. */
  async function inSlices(leads: LeadRecord[], budgetMs?: number) {
    let frames = 0;
    const text = await runBetweenFrames(leadsCsvSteps(leads, exportSurvey), {
      budgetMs,
      betweenSlices: async () => {
        frames += 1;
      },
    });
    return { text: text!, frames };
  }

  it('writes the golden file byte for byte with one lead a slice', async () => {
    // With a budget of 0 a slice ends after one step. The three leads are too few for the sort to
    // yield, since it does so once per 50, which leaves one frame per lead.
    const { text, frames } = await inSlices(exportLeads, 0);
    expect(frames).toBe(exportLeads.length);
    expect(Buffer.from(text, 'utf8').equals(golden)).toBe(true);
  });

  it('writes a large survey exactly as the file built at once', async () => {
    // The fixture's odd values again and again: commas, quotes, line breaks, formulas, accents.
    const many = Array.from({ length: 1_500 }, (_, round) =>
      exportLeads.map((lead) => ({ ...lead, id: `${lead.id}-${round}` })),
    ).flat();
    const { text, frames } = await inSlices(many);
    // 1,500 rounds of three leads make 4,500, so at least 8 frames must have been let through.
    expect(frames).toBeGreaterThanOrEqual(many.length / 500 - 1);
    expect(text).toBe(leadsCsv(many, exportSurvey));
    expect(text.split('\r\n').length).toBeGreaterThan(many.length);
  });
});
