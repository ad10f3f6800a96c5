/*
 * Checks the pure parsing functions for CSV text and typed razor numbers, with no service or
 * database. The CSV cases cover reading with line numbers, stopping at the first error or
 * collecting them all, writing, and finding columns; the razor cases cover ranges and their
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf, csvLine, parseCsv, parseCsvRows } from '../src/domain/csv.ts';
import { parseRazorNumbers } from '../src/domain/razor-numbers.ts';

describe('CSV', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, keeping each row\'s first line', () => {
    const text = '\ufeffrazor_number,model\r\n"1001","Edge, 3"\r\n\r\n1002,"say ""hi""\nthere"\n1003,\n';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['razor_number', 'model'] },
      { line: 2, fields: ['1001', 'Edge, 3'] },
      { line: 4, fields: ['1002', 'say "hi"\nthere'] },
      { line: 6, fields: ['1003', ''] },
    ]);
  });

  it.each([
    ['"open', 1, 'a quoted field is not closed'],
    ['a\n"b"c,d', 2, 'a quoted field must be followed by a comma or the end of the line'],
  ])('refuses %j at line %i', (text, line, message) => {
    expect(() => parseCsv(text)).toThrow(expect.objectContaining({ line, message }));
  });

  it('reports every broken line and goes on reading after each, so that one mistake hides nothing', () => {
    const text = 'mobile\n5551001\n5551002,"x"y\n5551003\n"5551004\n5551005\n';
    // the open quote of line 5 would run to the end: reading starts again on line 6
    expect(parseCsvRows(text)).toEqual({
      rows: [
        { line: 1, fields: ['mobile'] },
        { line: 2, fields: ['5551001'] },
        { line: 4, fields: ['5551003'] },
        { line: 6, fields: ['5551005'] },
      ],
      problems: [
        { line: 3, message: 'a quoted field must be followed by a comma or the end of the line' },
        { line: 5, message: 'a quoted field is not closed' },
      ],
    });
  });

  it('writes what it reads back', () => {
    // Null and 42 do not return as they were: CSV has only text, so they come back as '' and '42'.
    const values = ['plain', 'a,b', 'say "x"', 'two\r\nlines', '', null, 42];
    expect(parseCsv(csvLine(values))[0]!.fields).toEqual(['plain', 'a,b', 'say "x"', 'two\r\nlines', '', '', '42']);
  });

  it('finds columns by their header, or by position without one', () => {
    // Without a header the order of these keys decides: razor is column 0, model column 1.
    const names = { razor: ['razor_number'], model: ['model'] };
    expect(columnsOf(parseCsv('Model,Razor Number\nA,1\n'), names)).toMatchObject({ columns: { razor: 1, model: 0 }, body: [{ line: 2 }] });
    expect(columnsOf(parseCsv('1,A\n'), names)).toMatchObject({ columns: { razor: 0, model: 1 }, body: [{ line: 1 }] });
  });
});

describe('razor numbers typed in the console', () => {
  // A range keeps its leading zeros and prefix, and may grow a digit, as from AB9 to AB10. In
  // R-1001 no number precedes the hyphen, so it is one razor.
  it.each<[string, string[] | string]>([
    ['1001-1005', ['1001', '1002', '1003', '1004', '1005']],
    ['0098-0101', ['0098', '0099', '0100', '0101']],
    ['R08-R10, 77', ['R08', 'R09', 'R10', '77']],
    ['AB9-12', ['AB9', 'AB10', 'AB11', 'AB12']],
    ['R-1001', ['R-1001']],
    ['1005-1001', 'the range 1005-1001 ends before it starts'],
    ['1-100001', 'at most 100000 numbers at once'],
    ['ok bad!', '"bad!" is not a razor number'],
  ])('%s', (text, expected) => {
    const parsed = parseRazorNumbers(text);
    if (typeof expected === 'string') expect('error' in parsed && parsed.error).toContain(expected);
    else expect(parsed).toEqual({ numbers: expected });
  });
});
