// A spreadsheet runs a cell that starts with one of these as a formula; a tab or carriage return
// before one is skipped by some of them, so those count too.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The text as a spreadsheet shows it, never runs it: a cell that would start a formula gets a leading quote. */
export function defuseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
