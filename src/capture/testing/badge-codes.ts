/*
 * Gives camera reads and typed codes the same cases to be tested against. A link on either
 * configured host is cut down to a lower-cased code only over https and, on the long host, only
 * under `/b/`. Everything else stays exactly as written, spaces and capitals included.
 */
import { BADGE_LINK_HOST, BADGE_SHORT_LINK_HOST } from '@/config/deployment';

/**
 * Taken from the deployment settings, so the rows follow the configured hosts instead of repeating
 * them.
 */
const LONG = BADGE_LINK_HOST;
const SHORT = BADGE_SHORT_LINK_HOST;

/** Texts a badge may hold, and the code each becomes: [what it shows, the text, the code]. */
export const BADGE_CODES: readonly (readonly [name: string, text: string, code: string])[] = [
  ['a long badge link', `https://${LONG}/b/abc123`, 'abc123'],
  ['capitals in scheme, host and code', `HTTPS://${LONG.toUpperCase()}/B/ABC123`, 'abc123'],
  ['a short badge link', `https://${SHORT}/Ab12`, 'ab12'],
  ['a short link whose code starts with b/', `https://${SHORT}/b/XY`, 'b/xy'],
  ['a query after the code', `https://${LONG}/b/Ab12?Src=Hall4`, 'ab12?src=hall4'],
  ['the long host without /b/', `https://${LONG}/Ab12`, `https://${LONG}/Ab12`],
  ['plain http', `http://${LONG}/b/ABC123`, `http://${LONG}/b/ABC123`],
  ['plain http on the short host', `http://${SHORT}/Ab12`, `http://${SHORT}/Ab12`],
  ['another host', `https://example.test/b/Ab12`, `https://example.test/b/Ab12`],
  ['a host that only starts like ours', `https://${SHORT}.evil.test/Ab12`, `https://${SHORT}.evil.test/Ab12`],
  ['a plain code', 'Ab-12', 'Ab-12'],
  ['surrounding space', '  Ab-12 ', '  Ab-12 '],
  ['a link after a space', ` https://${SHORT}/Ab12`, ` https://${SHORT}/Ab12`],
  ['an empty text', '', ''],
  ['a prefix with nothing after it', `https://${SHORT}/`, ''],
];
