/**
 * Reads RFC 4180 text into rows of fields: quoted fields may hold commas, line breaks and doubled
 * quotes; lines end with CRLF. Throws on what the format does not allow, so a broken file fails a test.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  const endField = () => {
    row.push(field);
    field = '';
  };
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') {
      if (field !== '') throw new Error(`A quote inside an unquoted field at ${i}`);
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error('A quoted field is not closed');
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        field += text[i];
        i += 1;
      }
      if (i < text.length && text[i] !== ',' && text[i] !== '\r') {
        throw new Error(`Text after a closing quote at ${i}`);
      }
      continue;
    }
    if (char === ',') {
      endField();
      i += 1;
    } else if (char === '\r') {
      if (text[i + 1] !== '\n') throw new Error(`A CR without LF at ${i}`);
      endField();
      rows.push(row);
      row = [];
      i += 2;
    } else if (char === '\n') {
      throw new Error(`A bare LF at ${i}`);
    } else {
      field += char;
      i += 1;
    }
  }
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}
