import { BADGE_LINK_HOST, BADGE_SHORT_LINK_HOST } from '@/config/deployment';

const LINK_PREFIXES = [`https://${BADGE_LINK_HOST}/b/`, `https://${BADGE_SHORT_LINK_HOST}/`].map((prefix) =>
  prefix.toLowerCase(),
);

const startsWithIgnoringCase = (text: string, prefix: string) =>
  text.slice(0, prefix.length).toLowerCase() === prefix;

/** A badge link becomes its lower-cased code; any other text is kept exactly as read. */
export function cleanQrCode(text: string): string {
  const prefix = LINK_PREFIXES.find((candidate) => startsWithIgnoringCase(text, candidate));
  return prefix === undefined ? text : text.slice(prefix.length).toLowerCase();
}
