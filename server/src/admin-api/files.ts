import type { FastifyInstance } from 'fastify';
import { parseCsvRows, type CsvRow } from '../domain/csv.ts';
import { adminRefuse } from '../http/refusals.ts';

// Files and long lists that the console uploads: a razor or enrolment file is a CSV text body.

export const FILE_LIMIT = 32 * 1024 * 1024;
/** a typed list of numbers in a form */
export const FORM_LIMIT = 2 * 1024 * 1024;

export function acceptCsvBodies(app: FastifyInstance): void {
  app.addContentTypeParser(['text/csv', 'text/plain'], { parseAs: 'string', bodyLimit: FILE_LIMIT }, (_request, body, done) => done(null, body));
}

export function fileText(body: unknown): string {
  if (typeof body !== 'string') throw adminRefuse.notCsv();
  return body;
}

/**
 * The rows of a file and the lines that cannot be read as CSV. The caller checks the rows that
 * could be read and refuses the file with every problem at once: a broken quote on one line does
 * not hide what is wrong on the others.
 */
export function csvRowsOf(text: string): { rows: CsvRow[]; syntaxProblems: Array<{ line: number; message: string }> } {
  const { rows, problems } = parseCsvRows(text);
  return { rows, syntaxProblems: problems };
}
