// Objects keyed by ids that come from outside (leads, surveys, refusals): an ordinary object
// answers "constructor" or "toString" with Object's own members and takes "__proto__" as its
// prototype, so such an id would vanish or crash a screen. These objects have no prototype, and
// their JSON is the same as an ordinary object's.

export function emptyById<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A copy without a prototype, members in the same order. */
export function copyById<T>(source: Readonly<Record<string, T>>): Record<string, T> {
  const copy = emptyById<T>();
  for (const id of Object.keys(source)) copy[id] = source[id]!;
  return copy;
}

/** The object's own member under `id`; an inherited one ("toString") is none. */
export function ownMember<T>(map: Readonly<Record<string, T>> | null | undefined, id: string): T | undefined {
  return map !== null && map !== undefined && Object.hasOwn(map, id) ? map[id] : undefined;
}

/** Sets an own member, even "__proto__" on an ordinary object. */
export function putMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__' && Object.getPrototypeOf(target) !== null) {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else target[key] = value;
}

/** A shallow copy that keeps having no prototype when the original has none. */
export function shallowCopy(source: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.getPrototypeOf(source) === null ? copyById(source) : { ...source };
}
