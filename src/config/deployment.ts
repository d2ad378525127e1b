// Deployment settings that have no build-time key: they change with a release, not per environment.

/** Long badge links look like https://{BADGE_LINK_HOST}/b/{code}. */
export const BADGE_LINK_HOST = 'badges.quarrin.events';
/** Short badge links look like https://{BADGE_SHORT_LINK_HOST}/{code}. */
export const BADGE_SHORT_LINK_HOST = 'qrn.to';
/** What the mock scan feeds to the scan routine: a short link with a 32-digit hexadecimal code. */
export const MOCK_SCAN_CODE = `https://${BADGE_SHORT_LINK_HOST}/9f8e7d6c5b4a39281706f5e4d3c2b1a0`;

export const SUPPORT_EMAIL = 'support@quarrin.events';
export const PRIVACY_POLICY_URL = 'https://quarrin.events/privacy';
export const SOCIAL_LINKS = {
  facebook: 'https://www.facebook.com/quarrin.events',
  instagram: 'https://www.instagram.com/quarrin.events',
  linkedin: 'https://www.linkedin.com/company/quarrin-events',
  threads: 'https://www.threads.net/@quarrin.events',
} as const;
export const POSTAL_ADDRESS = 'Quarrin Events Ltd, 12 Harbour Street, Leith, Edinburgh EH6 6QW';
