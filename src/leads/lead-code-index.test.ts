/*
 * Runs the badge-code index over a live observable collection and compares the ids it finds after
 * different changes. Both tests take a fresh collection and index from `setUp`, and their first
 * lookup builds the index. The edits to single leads that follow therefore test the change
 * tracking, not a new build.
 */
import { observable } from '@legendapp/state';

import { emptyById } from '@/platform/by-id';
import { childAt } from '@/platform/observable-child';

import { createLeadCodeIndex } from './lead-code-index';
import type { LeadRecord } from './lead-record';
import type { LeadCollection } from './lead-storage-layout';

const lead = (id: string, code: string | undefined): LeadRecord => ({
  id,
  ...(code === undefined ? {} : { scannedCode: code }),
});

function setUp() {
  const collection$ = observable<LeadCollection>(
    Object.assign(emptyById<LeadRecord>(), { a: lead('a', 'B1'), b: lead('b', 'B2'), c: lead('c', 'B1') }),
  );
  const index = createLeadCodeIndex(collection$);
  const ids = (code: string) => index.leadsWithCode(code).map((found) => found.id);
  return { collection$, index, ids };
}

describe('lead code index', () => {
  it('finds the leads of a code, in collection order, and follows every kind of change', () => {
    const { collection$, ids } = setUp();
    expect(ids('B1')).toEqual(['a', 'c']);

    childAt(collection$, 'd').set(lead('d', 'B1'));
    childAt(collection$, 'a').scannedCode.set('B2');
    childAt(collection$, 'c').delete();
    // A member named like an object's own gets no special treatment.
    childAt(collection$, '__proto__').set(lead('__proto__', 'B3'));
    // `a` now comes after `b` under B2: a lead whose code changed is added at the end of the new
    // code's set, whatever its place in the collection.
    expect([ids('B1'), ids('B2'), ids('B3'), ids('none')]).toEqual([['d'], ['b', 'a'], ['__proto__'], []]);

    // Replacing the whole collection names no single lead, so the index is dropped and the next
    // lookup rebuilds it.
    collection$.set(Object.assign(emptyById<LeadRecord>(), { e: lead('e', 'B1') }));
    expect([ids('B1'), ids('B2')]).toEqual([['e'], []]);
  });

  it('reads the badge code from the visitor when the lead has no scanned code', () => {
    const { collection$, ids } = setUp();
    expect(ids('B9')).toEqual([]);
    childAt(collection$, 'v').set({ id: 'v', visitor: { barcode: 'B9' } });
    expect(ids('B9')).toEqual(['v']);
  });
});
