import { putMember, shallowCopy } from './by-id';
import { isPlainObject } from './guards';

type Json = Record<string, unknown>;

export function valueAtPath(root: unknown, path: readonly string[]): unknown {
  let current = root;
  for (const segment of path) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, segment)) return undefined;
    current = (current as Json)[segment];
  }
  return current;
}

/** A copy of `root` with the value at `path` replaced (or removed when `value` is undefined). */
export function withValueAtPath(root: unknown, path: readonly string[], value: unknown): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return value;
  const index = Number(head);
  // A list stays a list: an answer's path "responses/0/value" must not turn the answers into an object.
  if (Array.isArray(root) && Number.isInteger(index) && index >= 0) {
    const list: unknown[] = [...root];
    list[index] = withValueAtPath(list[index], rest, value);
    return list;
  }
  const base: Json = isPlainObject(root) ? shallowCopy(root) : {};
  const child = withValueAtPath(valueAtPath(base, [head]), rest, value);
  if (child === undefined) delete base[head];
  else putMember(base, head, child);
  return base;
}

/** `over` laid on `base`: members of records merge, anything else in `over` replaces. */
export function mergeDeep(base: unknown, over: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(over)) return over;
  const merged: Json = shallowCopy(base);
  for (const [key, value] of Object.entries(over))
    putMember(merged, key, mergeDeep(valueAtPath(base, [key]), value));
  return merged;
}

/**
 * `stored` with the edits made meanwhile (`current` at each of `paths`) laid over it: an edit wins,
 * member by member, and one that names a parent it created keeps the stored members beside it.
 */
export function withEditsOver(
  stored: unknown,
  current: unknown,
  paths: Iterable<readonly string[]>,
): unknown {
  let merged = stored;
  for (const path of paths) {
    merged = withValueAtPath(merged, path, mergeDeep(valueAtPath(merged, path), valueAtPath(current, path)));
  }
  return merged;
}
