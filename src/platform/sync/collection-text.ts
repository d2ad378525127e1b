import { isPlainObject } from '../guards';

/**
 * The stored text of a collection (id → record), built from one JSON text per record so that a
 * change re-serialises only the records it touched. The text is exactly `JSON.stringify` of the
 * collection. What changed is told by path (a nested edit keeps the record's object, so identity
 * cannot tell); a record nobody told about is serialised when the text is next asked for.
 */
export type CollectionText = {
  /** Something changed at `path` inside the collection ([] for the whole collection). */
  changed(path: readonly string[]): void;
  /** The record's JSON text as it is now (undefined when JSON leaves the member out). */
  put(id: string, text: string | undefined): void;
  /** Forgets every record's text. */
  clear(): void;
  /** The collection's JSON text. */
  text(collection: unknown): string | undefined;
};

/** One member of a JSON object's text, given the member's own JSON text. */
export const jsonMember = (key: string, text: string) => `${JSON.stringify(key)}:${text}`;

/** A JSON object's text from its members' texts, in order. */
export const jsonObject = (members: readonly string[]) => `{${members.join(',')}}`;

export function createCollectionText(): CollectionText {
  // Each member as it appears in the collection's text ("id":{…}); null when JSON leaves it out.
  const members = new Map<string, string | null>();
  let last: { collection: unknown; text: string } | undefined;

  const memberText = (id: string, text: string | undefined) =>
    text === undefined ? null : jsonMember(id, text);

  return {
    changed(path) {
      last = undefined;
      const id = path[0];
      if (id === undefined) members.clear();
      else members.delete(id);
    },
    put(id, text) {
      const member = memberText(id, text);
      if (members.get(id) === member) return;
      last = undefined;
      members.set(id, member);
    },
    clear() {
      last = undefined;
      members.clear();
    },
    text(collection) {
      if (!isPlainObject(collection)) return JSON.stringify(collection);
      if (last?.collection === collection) return last.text;
      // Object.keys gives the members in the order JSON.stringify writes them.
      const parts: string[] = [];
      for (const id of Object.keys(collection)) {
        let member = members.get(id);
        if (member === undefined) {
          member = memberText(id, JSON.stringify(collection[id]));
          members.set(id, member);
        }
        if (member !== null) parts.push(member);
      }
      const text = jsonObject(parts);
      last = { collection, text };
      return text;
    },
  };
}
