/** The word for `count` things: "lead" for one, "leads" for any other number. */
export function pluralWord(count: number, word: string): string {
  return count === 1 ? word : `${word}s`;
}

/** The count and its word: "1 lead", "3 leads". */
export function plural(count: number, word: string): string {
  return `${count} ${pluralWord(count, word)}`;
}
