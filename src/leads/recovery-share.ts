import { isPlainObject, nonEmptyText } from '@/platform/guards';
import { defuseFormula } from '@/platform/spreadsheet-cell';

import { leadScanOccurredAt } from './lead-record';
import type { RecoverableLeadSource } from './recovery-collect';

const SHARE_COLUMNS = 'scannedCode, shortCode, surveyId, scannedAt, note';

/** One line per field (runs of line breaks and commas would break the columns), a formula defused. */
function cleanField(value: unknown): string {
  return defuseFormula(typeof value === 'string' ? value.replace(/[\r\n,]+/g, ' ').trim() : '');
}

/** The leads as text a spreadsheet takes in: the title, an empty line, the columns, one line per lead. */
export function buildBarcodeShareText(title: string, items: readonly RecoverableLeadSource[]): string {
  const lines = items.map(({ surveyId, lead }) => {
    const barcode = isPlainObject(lead.visitor) ? nonEmptyText(lead.visitor.barcode) : undefined;
    return [nonEmptyText(lead.scannedCode) ?? barcode, barcode, surveyId, leadScanOccurredAt(lead), lead.note]
      .map(cleanField)
      .join(', ');
  });
  return [title, '', SHARE_COLUMNS, ...lines].join('\n');
}
