import type { FastifyInstance } from 'fastify';
import { parseCsv, type CsvRow } from '../domain/csv.ts';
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

export function csvRowsOrRefuse(text: string): CsvRow[] {
  try {
    return parseCsv(text);
  } catch (error) {
    const line = (error as { line?: number }).line ?? 1;
    throw adminRefuse.rows([{ line, message: (error as Error).message }]);
  }
}
