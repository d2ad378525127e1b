import { MOCK_SCAN_CODE } from '../../src/config/deployment';

export type Attendee = {
  barcode: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  company: string;
  postion: string;
};

/** The code part of the app's mock scan link, as the app sends it after normalising. */
export const MOCK_BADGE_CODE = MOCK_SCAN_CODE.slice(MOCK_SCAN_CODE.lastIndexOf('/') + 1);

export const ATTENDEES: Attendee[] = [
  {
    barcode: MOCK_BADGE_CODE,
    firstName: 'Morgan',
    lastName: 'Ellis',
    email: 'morgan.ellis@brightforge.test',
    phone: '+44 7700 900101',
    company: 'Brightforge Ltd',
    postion: 'Head of Procurement',
  },
  {
    barcode: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
    firstName: 'Aisha',
    lastName: 'Khan',
    email: 'aisha.khan@tidewell.test',
    phone: '+44 7700 900102',
    company: 'Tidewell Homes',
    postion: 'Site Manager',
  },
  {
    barcode: 'c0ffee00c0ffee00c0ffee00c0ffee00',
    firstName: 'Tomasz',
    lastName: 'Nowak',
    email: 'tomasz.nowak@granitebay.test',
    phone: '+44 7700 900103',
    company: 'Granite Bay Builders',
    postion: 'Director',
  },
  {
    barcode: 'ab12cd34',
    firstName: 'Elena',
    lastName: 'Rossi',
    email: 'elena.rossi@lumenworks.test',
    phone: '+44 7700 900104',
    company: 'Lumenworks',
    postion: 'Buyer',
  },
  {
    barcode: 'b/9917',
    firstName: 'Kwame',
    lastName: 'Mensah',
    email: '',
    phone: '',
    company: 'Independent',
    postion: '',
  },
];
