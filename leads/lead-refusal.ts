import type { Refusal } from '@/platform/sync/layout';

export type { Refusal };
