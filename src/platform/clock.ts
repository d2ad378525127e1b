/** The current moment; tests replace it with jest's fake timers. */
export function now(): Date {
  return new Date();
}
