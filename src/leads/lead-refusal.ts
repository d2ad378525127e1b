import { unsendableIdProblem, type Refusal } from '@/platform/sync/layout';

/** A create the server refused for good, with its reason: what the lead screens are told of one. */
export type { Refusal };

const UNSENDABLE =
  'Cannot be sent: its id cannot go in a request. It stays on this device; share it with "Recover leads" on the About screen.';

/** What a lead's row says when its id can never be sent; undefined when it can. */
export function unsendableLeadText(leadId: string): string | undefined {
  return unsendableIdProblem(leadId) === undefined ? undefined : UNSENDABLE;
}
