import { z } from 'zod';

// Reading values that come from outside (server answers, stored copies) through zod schemas that
// mend what they can: each read counts its repairs, so the caller can report them once.

/** What a read had to mend: members of the wrong type replaced by their fallback, list items left out. */
export type Repairs = { replaced: number; dropped: number };

export type Read<T> = { value: T; repairs: Repairs };

export const hasRepairs = ({ replaced: mended, dropped }: Repairs) => mended + dropped > 0;

/** A value that cannot be used at all; its message is fixed, never a quote of the value. */
export class UnusableValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableValueError';
  }
}

/** A report of parts that could not be read: counts only, never the text that came. */
export class UnreadablePartsError extends Error {
  constructor(what: string) {
    super(`${what} had parts that could not be read`);
    this.name = 'UnreadablePartsError';
  }
}

// Parsing is synchronous, so the read under way counts its repairs here.
let current: Repairs | undefined;

export const replaced = <T>(value: T) => {
  if (current) current.replaced += 1;
  return value;
};

/** Absent or null reads as absent; any other type is a repair. */
export const optional = <S extends z.ZodType>(schema: S) =>
  schema
    .nullish()
    .transform((value) => value ?? undefined)
    .optional()
    .catch(() => replaced(undefined));

/** Items that do not fit are left out and the rest kept; a list of another type is a repair. */
export function listOf<S extends z.ZodType>(item: S) {
  const list = z.array(z.unknown()).transform((items) => {
    const kept: z.output<S>[] = [];
    for (const entry of items) {
      const before = current && { ...current };
      const parsed = item.safeParse(entry);
      if (parsed.success) kept.push(parsed.data);
      else if (current && before) {
        current.replaced = before.replaced;
        current.dropped = before.dropped + 1;
      }
    }
    return kept;
  });
  return optional(list);
}

/** Parses `input` with `schema`, counting repairs; a value that is not an object throws `unusable`. */
export function readWith<S extends z.ZodType>(
  schema: S,
  input: unknown,
  unusable: string,
): Read<z.output<S>> {
  const repairs: Repairs = { replaced: 0, dropped: 0 };
  const outer = current;
  current = repairs;
  try {
    const parsed = schema.safeParse(input);
    if (!parsed.success) throw new UnusableValueError(unusable);
    return { value: parsed.data, repairs };
  } finally {
    current = outer;
  }
}
