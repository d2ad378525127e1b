import type { Refusal } from '@/platform/sync/layout';

/** A create the server refused for good, with its reason: what the lead screens are told of one. */
export type { Refusal };
