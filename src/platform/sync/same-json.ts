import { dequal } from 'dequal';

import { isPlainObject } from '../guards';

/**
 * Equal as stored JSON: member order does not count, and neither do members whose value is
 * undefined (JSON leaves them out, and writes an undefined list item as null).
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || dequal(asJson(a), asJson(b));
}

// Copies only what holds an undefined member or item; anything else comes back as it is.
function asJson(value: unknown): unknown {
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item: unknown, index) => {
      const read = item === undefined ? null : asJson(item);
      if (read === item) return;
      copy ??= [...value];
      copy[index] = read;
    });
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === undefined) {
      copy ??= { ...value };
      delete copy[key];
      continue;
    }
    const read = asJson(member);
    if (read === member) continue;
    copy ??= { ...value };
    copy[key] = read;
  }
  return copy ?? value;
}
