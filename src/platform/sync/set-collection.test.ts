/*
 * Checks that setCollection tells observers what an ordinary Legend-State set tells them. A helper
 * attaches one fixed group of observers, applies the setter it is handed, edits each record
 * afterwards, and returns the log of what was heard with the object the collection then holds. The
 * table runs it once with each setter and compares the logs. The last test spells out expected
 * entries, because two logs that both missed a change would be equal too.
 */
import { observable, ObservableHint, type Observable } from '@legendapp/state';

import { setCollection } from './set-collection';

type Lead = { id: string; note?: string; visitor?: { firstName?: string } };
type Leads = Record<string, Lead>;

const lead = (id: string, note: string, firstName = 'Ada'): Lead => ({ id, note, visitor: { firstName } });
/**
 * Takes a snapshot, since later sets change the live objects in place and would alter what was
 * logged. Undefined passes through because JSON.stringify returns undefined for it, which
 * JSON.parse cannot read.
 */
const copy = <V>(value: V): V => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V));

/**
 * What each observer hears when a collection holding `before` is set to `after` by `set`: those
 * watching already (the store above, the collection, a record, a member deep in a record), then
 * records and members first watched afterwards, edited one by one.
 */
function heard(
  set: (collection$: Observable<Leads>, value: Leads) => void,
  before: Leads | undefined,
  after: Leads,
) {
  const root$ = observable<Record<string, Leads>>(before === undefined ? {} : { s: before });
  const collection$ = root$.s as unknown as Observable<Leads>;
  const log: Record<string, unknown[]> = {};
  const hear = (who: string, value: unknown) => (log[who] ??= []).push(copy(value));
  root$.onChange(({ value }) => hear('store', value));
  collection$.onChange(({ value }) => hear('collection', value));
  // Asking for `a` and `b` before the set gives them nodes, so setCollection counts them as
  // observed and sets them one by one.
  collection$.a!.onChange(({ value, getPrevious }) => hear('a', [value, getPrevious()]));
  collection$.b!.visitor.firstName.onChange(({ value }) => hear('b.visitor.firstName', value));
  set(collection$, after);
  hear('members in order', Object.keys(collection$.peek() ?? {}));
  for (const id of Object.keys(after)) {
    // For a record not watched earlier this is the first request for its node, which works only if
    // the opaque mark has been taken off again.
    collection$[id]!.note.onChange(({ value }) => hear(`${id}.note`, value));
    collection$[id]!.note.set(`${after[id]!.note} (edited)`);
    hear(`${id} read`, collection$[id]!.peek());
  }
  return { log, held: collection$.peek() };
}

const ordinary = (collection$: Observable<Leads>, value: Leads) =>
  collection$.set(ObservableHint.plain(value));

describe('setCollection', () => {
  // Only `a` and `b` are watched before the set. Leaving out `a` while it holds a record sends
  // setCollection to its ordinary set; the other cases have no such record.
  it.each<[string, Leads | undefined, Leads]>([
    [
      'into an empty collection',
      undefined,
      { c: lead('c', 'new'), a: lead('a', 'first'), b: lead('b', 'x') },
    ],
    [
      'over records, some watched, in a new order',
      { a: lead('a', 'old'), b: lead('b', 'old', 'Bo'), d: lead('d', 'gone') },
      { d: lead('d', 'kept'), b: lead('b', 'old', 'Cy'), a: lead('a', 'new'), e: lead('e', 'added') },
    ],
    [
      'with a watched record left out',
      { a: lead('a', 'old'), b: lead('b', 'old') },
      { b: lead('b', 'new', 'Cy') },
    ],
    [
      'with a watched record unchanged',
      { a: lead('a', 'same'), b: lead('b', 'old') },
      { a: lead('a', 'same'), b: lead('b', 'old', 'Cy') },
    ],
  ])('%s: each observer hears what an ordinary set tells it', (_, before, after) => {
    // Both the set and the later edits write into the object handed over, so `after` is copied for
    // each run and `value` is kept for the identity check.
    const value = copy(after);
    const quick = heard(setCollection, copy(before), value);
    expect(quick.log).toEqual(heard(ordinary, copy(before), copy(after)).log);
    // The collection holds the very value it was given.
    expect(quick.held).toBe(value);
  });

  it('tells the watchers of a record and of a member deep in one their new values', () => {
    const before = { a: lead('a', 'old'), b: lead('b', 'old', 'Bo') };
    const { log } = heard(setCollection, before, { b: lead('b', 'old', 'Cy'), a: lead('a', 'new') });
    // The second entry of `a` comes from the later edit of its note. Keys left out here, such as
    // `store`, are ignored, but arrays must match in length, so `Cy` is heard exactly once.
    expect(log).toMatchObject({
      a: [[lead('a', 'new'), lead('a', 'old')], expect.anything()],
      'b.visitor.firstName': ['Cy'],
      'members in order': [['b', 'a']],
      'a.note': ['new (edited)'],
      'a read': [lead('a', 'new (edited)')],
    });
  });
});
