/*
 * Supplies fixed test data for exporting leads: one survey and three leads that answer it. The
 * small builders fill in the routine fields, so each literal shows mainly what sets it apart.
 * Answers refer to questions and options by plain id strings that nothing here checks, so an id
 * renamed in the survey must be renamed in the leads too. Two leads carry a server creation time,
 * while `l3` keeps the empty `createdAt` of a lead not yet created there.
 */
import type { SurveyDetails, SurveyQuestion } from '@/config/config-types';

import type { LeadRecord } from '../lead-record';
import { createdLead, storedLead } from './scanned-lead';

/**
 * `order` is independent of the position in the array: `products` lists Cloud (3), Apps (1), Boxes
 * (2), so sorting by `order` gives Apps, Boxes, Cloud. Tidying the literals into sorted order
 * would hide a missing sort.
 */
const option = (id: string, mainContent: string, order: number, isArchived = false) => ({
  id,
  mainContent,
  order,
  isArchived,
});

/**
 * `extra` is spread last so that it can override the defaults, as `old` does with `isArchived:
 * true`. A question given no options, such as `gone`, gets an empty array rather than undefined.
 */
const question = (
  extra: Partial<SurveyQuestion> & Pick<SurveyQuestion, 'id' | 'type' | 'mainContent' | 'order'>,
): SurveyQuestion => ({
  isArchived: false,
  isRequired: false,
  options: [],
  ...extra,
});

/** A survey with every question kind; headers and options carry markup, commas and quotes. */
export const exportSurvey: SurveyDetails = {
  pages: [
    {
      questions: [
        question({ id: 'p1', type: 'TEXT_MULTIPLE_LINE', mainContent: 'First page: not asked', order: 1 }),
      ],
    },
    {
      questions: [
        question({ id: 'notes', type: 'TEXT_MULTIPLE_LINE', mainContent: '<p>Anything else?</p>', order: 3 }),
        question({
          id: 'interest',
          type: 'SELECT_SINGLE',
          mainContent: '<b>Interest</b>, overall',
          order: 1,
          options: [option('hot', 'Hot', 1), option('warm', 'Warm "maybe"', 2)],
        }),
        question({
          id: 'products',
          type: 'SELECT_MULTIPLE_POPUP',
          mainContent: 'Products',
          order: 2,
          options: [option('c', 'Cloud', 3), option('a', 'Apps', 1), option('b', 'Boxes, racks', 2, true)],
        }),
        question({
          id: 'old',
          type: 'SELECT_SINGLE',
          mainContent: 'Retired question',
          order: 4,
          isArchived: true,
          options: [option('y', 'Yes', 1)],
        }),
        question({
          id: 'gone',
          type: 'SELECT_SINGLE',
          mainContent: 'Retired, unanswered',
          order: 5,
          isArchived: true,
        }),
        question({ id: 'odd', type: 'RATING', mainContent: 'A kind the app does not draw', order: 6 }),
      ],
    },
  ],
};

/**
 * The id derives from the question alone, so `r-products` occurs in both `l1` and `l2` and is
 * unique only within a lead. Option ids are kept in the order given and need not exist in the
 * survey: `l3` selects `ghost-option`, which `interest` does not offer.
 */
const answer = (surveyQuestionId: string, extra: { value?: string; ids?: string[] }) => ({
  id: `r-${surveyQuestionId}`,
  surveyQuestionId,
  value: extra.value ?? '',
  surveyQuestionOptionIds: extra.ids ?? [],
});

/** Leads given out of scan order, with the names, punctuation and formulas a file must survive. */
export const exportLeads: LeadRecord[] = [
  createdLead('l2', {
    scannedCode: 'b-0002',
    visitor: {
      firstName: '李',
      lastName: '小龍',
      company: '龍, Ltd',
      email: 'li@example.cn',
      barcode: 'b-0002',
    },
    createdBy: 'Dana Reyes',
    leadScannedDate: '2026-03-04T17:45:30.500+08:00',
    note: '',
    responses: [answer('products', { ids: ['c', 'b', 'a'] }), answer('old', { ids: ['y'] })],
  }),
  createdLead('l1', {
    scannedCode: 'b-0001',
    visitor: {
      firstName: 'Zoë',
      lastName: 'Ångström',
      company: 'Café "Müller", GmbH',
      email: 'zoe@example.org',
      phone: '+49 30 1234567',
      postion: 'Head of sales',
    },
    createdBy: 'Ægir Sørensen',
    leadScannedDate: '2026-03-04T09:15:00.123+01:00',
    note: 'Call back Tuesday.\nAsk about "the big one", then\r\nsend the quote.',
    responses: [
      answer('interest', { ids: ['warm'] }),
      answer('products', { ids: ['a', 'c'] }),
      answer('notes', { value: 'Line one\nLine two, with a comma' }),
    ],
  }),
  storedLead('l3', {
    scannedCode: '=HYPERLINK("http://x.example","click")',
    visitor: { firstName: 'محمد', lastName: 'الفارسي', company: '@Home', barcode: 'b-0003' },
    createdBy: 'Dana Reyes',
    leadScannedDate: '2026-03-05T08:00:00Z',
    note: '-5 leads from this stand',
    responses: [answer('interest', { ids: ['hot', 'ghost-option'] }), answer('notes', { value: '\tTabbed' })],
  }),
];
