import { batch, internal, ObservableHint, type Observable } from '@legendapp/state';

import { ownMember } from '../by-id';
import { isPlainObject } from '../guards';
import { childAt } from '../observable-child';

// Legend-State keeps its "opaque" mark as a symbol member of the object; found once, on an object of ours.
const OPAQUE: symbol | undefined = Object.getOwnPropertySymbols(ObservableHint.opaque({}))[0];

type Setter = { set(value: unknown): void; peek(): unknown };

/**
 * Sets a whole collection (id → record) in one step. An ordinary set makes Legend-State walk every
 * member of every record to build its nodes (half a second for 10,000 leads); here the value goes in
 * marked opaque, so nothing is walked, and the mark is taken off at once, so each record still gets
 * its observable when someone first asks for it. Records someone observes already are then set one
 * by one, so that their observers hear of the change as after an ordinary set. Like an ordinary set,
 * it takes the value over: the collection holds that very object.
 */
export function setCollection(collection$: unknown, value: unknown): void {
  const target = collection$ as Setter;
  // Which records have nodes already (someone observes them, or did): Legend-State's own bookkeeping.
  const node = internal.getNode(collection$ as Observable<unknown>);
  const current = target.peek();
  const observed = new Set<string>(node.children?.keys());
  const before = isPlainObject(current) ? current : {};
  // A record observed now and gone from the value would need its observers told of its removal.
  const has = (id: string) => isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, id);
  const leaves = [...observed].some((id) => ownMember(before, id) !== undefined && !has(id));
  if (OPAQUE === undefined || !isPlainObject(value) || leaves) {
    target.set(ObservableHint.plain(value as object));
    return;
  }
  // Observed records keep their old value for now, in their place, so that the members keep their order.
  const records = new Map<string, unknown>();
  for (const id of observed) {
    if (!has(id)) continue;
    records.set(id, value[id]);
    value[id] = ownMember(before, id);
  }
  batch(() => {
    target.set(ObservableHint.plain(ObservableHint.opaque(value)));
    delete (value as Record<symbol, unknown>)[OPAQUE];
    const collection = collection$ as Observable<Record<string, unknown>>;
    for (const [id, record] of records) childAt(collection, id).set(record as object);
  });
}
