// CSV as RFC 4180 writes it: fields separated by commas, quoted with " when they hold a comma,
// a quote or a line break, a quote inside doubled. Lines may end in CRLF or LF.

export interface CsvRow {
  /** the line of the file on which the row starts, from 1 */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** The rows of a CSV text; blank lines are skipped. Throws CsvSyntaxError on a broken quote. */
export function parseCsv(text: string): CsvRow[] {
  const { rows, problems } = parseCsvRows(text);
  if (problems.length > 0) throw new CsvSyntaxError(problems[0]!.line, problems[0]!.message);
  return rows;
}

/**
 * The rows of a CSV text and every line that cannot be read: a row with a broken quote is
 * reported by the line it starts on and reading goes on at the line after it, so that one
 * mistake does not hide the others (nor the rows after it from their own checks).
 */
export function parseCsvRows(text: string): { rows: CsvRow[]; problems: Array<{ line: number; message: string }> } {
  const rows: CsvRow[] = [];
  const problems: Array<{ line: number; message: string }> = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const startLine = line;
    const start = i;
    try {
      const row = readRow(text, i, line);
      i = row.next;
      line = row.line;
      if (!(row.fields.length === 1 && row.fields[0]!.trim() === '')) rows.push({ line: startLine, fields: row.fields });
    } catch (error) {
      if (!(error instanceof CsvSyntaxError)) throw error;
      // named by the line the row starts on, where the maker will look
      problems.push({ line: startLine, message: error.message });
      // go on at the line after the one the broken row starts on
      const end = text.indexOf('\n', start);
      if (end < 0) break;
      i = end + 1;
      line = startLine + 1;
    }
  }
  return { rows, problems };
}

/** One row from `i` (a line number `line`): its fields, where the next row starts and on which line. */
function readRow(text: string, start: number, startLine: number): { fields: string[]; next: number; line: number } {
  let i = start;
  let line = startLine;
  const fields: string[] = [];
  for (;;) {
    let field = '';
    if (text[i] === '"') {
      const quoteLine = line;
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvSyntaxError(quoteLine, 'a quoted field is not closed');
        const ch = text[i]!;
        if (ch === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (ch === '\n') line++;
        field += ch;
        i++;
      }
      if (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        throw new CsvSyntaxError(line, 'a quoted field must be followed by a comma or the end of the line');
      }
    } else {
      while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') field += text[i++];
    }
    fields.push(field);
    if (text[i] === ',') {
      i++;
      continue;
    }
    break;
  }
  if (text[i] === '\r') i++;
  if (text[i] === '\n') {
    i++;
    line++;
  }
  return { fields, next: i, line };
}

const NEEDS_QUOTES = /[",\r\n]/;

/** One CSV line (with its CRLF) from the values; null and undefined are empty fields. */
export function csvLine(values: ReadonlyArray<string | number | null | undefined>): string {
  let out = '';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) out += ',';
    const value = values[i];
    if (value === null || value === undefined) continue;
    const text = typeof value === 'number' ? String(value) : value;
    out += NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  }
  return out + '\r\n';
}

/**
 * Splits off a header row when the first row names known columns; returns the column index
 * of each name (positional order when the file has no header).
 */
export function columnsOf(
  rows: CsvRow[],
  names: Record<string, string[]>,
): { columns: Record<string, number>; body: CsvRow[] } {
  const positional = Object.fromEntries(Object.keys(names).map((name, index) => [name, index]));
  const first = rows[0];
  if (!first) return { columns: positional, body: rows };
  const header = first.fields.map((f) => f.trim().toLowerCase().replace(/[\s-]+/g, '_'));
  const known = Object.entries(names).filter(([, aliases]) => aliases.some((a) => header.includes(a)));
  if (known.length === 0) return { columns: positional, body: rows };
  const columns: Record<string, number> = {};
  for (const [name, aliases] of Object.entries(names)) {
    const index = header.findIndex((h) => aliases.includes(h));
    columns[name] = index;
  }
  return { columns, body: rows.slice(1) };
}

/**
 * A text a spreadsheet would run as a formula (or read as one: a leading tab or carriage return
 * hides what follows) gets a leading apostrophe, which spreadsheets show as plain text.
 */
export function spreadsheetSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * One line of an export: every text field made spreadsheet-safe, whichever column it is in, so
 * that no column is left out by mistake. Numbers are written as they are.
 */
export function exportLine(values: ReadonlyArray<string | number | null | undefined>): string {
  return csvLine(values.map((value) => (typeof value === 'string' ? spreadsheetSafe(value) : value)));
}

/** The byte order mark that tells spreadsheet programs a CSV file is UTF-8. */
export const UTF8_BOM = '\ufeff';
