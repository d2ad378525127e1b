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
  /**
   * The collection's members as they are now, joined into its text only when asked: taking them
   * is quick, joining thousands of them is not, and a write may not need the text at once.
   */
  snapshot(collection: unknown): TextSnapshot;
};

/** A text to be joined when needed; its length is known at once. */
export type TextSnapshot = { readonly length: number; join(): string };

/** One member of a JSON object's text, given the member's own JSON text. */
export const jsonMember = (key: string, text: string) => `${JSON.stringify(key)}:${text}`;

/** A JSON object's text from its members' texts, in order. */
export const jsonObject = (members: readonly string[]) => `{${members.join(',')}}`;

const joined = (text: string): TextSnapshot => ({ length: text.length, join: () => text });

export function createCollectionText(): CollectionText {
  // Each member as it appears in the collection's text ("id":{…}); null when JSON leaves it out.
  const members = new Map<string, string | null>();
  let last: { collection: unknown; text: string } | undefined;
  // Raised by every change, so that a snapshot joined later knows whether its text is still current.
  let generation = 0;
  const forget = () => {
    last = undefined;
    generation += 1;
  };

  const memberText = (id: string, text: string | undefined) =>
    text === undefined ? null : jsonMember(id, text);

  const snapshot = (collection: unknown): TextSnapshot => {
    if (!isPlainObject(collection)) return joined(JSON.stringify(collection) ?? '');
    if (last?.collection === collection) return joined(last.text);
    // Object.keys gives the members in the order JSON.stringify writes them.
    const parts: string[] = [];
    // The braces, and a comma between members.
    let length = 1;
    for (const id of Object.keys(collection)) {
      let member = members.get(id);
      if (member === undefined) {
        member = memberText(id, JSON.stringify(collection[id]));
        members.set(id, member);
      }
      if (member !== null) {
        parts.push(member);
        length += member.length + 1;
      }
    }
    const takenAt = generation;
    let text: string | undefined;
    return {
      length: parts.length === 0 ? 2 : length,
      join() {
        if (text !== undefined) return text;
        text = jsonObject(parts);
        if (generation === takenAt) last = { collection, text };
        return text;
      },
    };
  };

  return {
    changed(path) {
      forget();
      const id = path[0];
      if (id === undefined) members.clear();
      else members.delete(id);
    },
    put(id, text) {
      const member = memberText(id, text);
      if (members.get(id) === member) return;
      forget();
      members.set(id, member);
    },
    clear() {
      forget();
      members.clear();
    },
    text: (collection) =>
      isPlainObject(collection) ? snapshot(collection).join() : JSON.stringify(collection),
    snapshot,
  };
}
