import { DEV_USERS } from './dev-users';
import { SURVEY_IDS } from './surveys';

export type SampleLead = {
  id: string;
  surveyId: string;
  creatorSub: string;
  barcode: string;
  hoursBeforeSeeding: number;
  note?: string;
};

/** Leads that colleagues captured before anyone signs in, so lists and counts are not empty. */
export const SAMPLE_LEADS: SampleLead[] = [
  {
    id: '5e1d6f0a-2c7b-4d8e-9f10-111111111101',
    surveyId: SURVEY_IDS.openMain,
    creatorSub: DEV_USERS.sam.sub,
    barcode: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
    hoursBeforeSeeding: 3,
    note: 'Wants a quote for the main hall.',
  },
  {
    id: '5e1d6f0a-2c7b-4d8e-9f10-111111111102',
    surveyId: SURVEY_IDS.openMain,
    creatorSub: DEV_USERS.sam.sub,
    barcode: 'unknown-badge-7731',
    hoursBeforeSeeding: 2,
  },
  {
    id: '5e1d6f0a-2c7b-4d8e-9f10-111111111103',
    surveyId: SURVEY_IDS.ended,
    creatorSub: DEV_USERS.dana.sub,
    barcode: 'c0ffee00c0ffee00c0ffee00c0ffee00',
    hoursBeforeSeeding: 24 * 39,
  },
  {
    id: '5e1d6f0a-2c7b-4d8e-9f10-111111111104',
    surveyId: SURVEY_IDS.otherStand,
    creatorSub: DEV_USERS.lee.sub,
    barcode: 'ab12cd34',
    hoursBeforeSeeding: 5,
  },
];
