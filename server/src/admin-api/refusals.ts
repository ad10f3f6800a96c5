/*
 * Builds the errors with which the admin API turns a request down, each with an HTTP status and a
 * message for the console. Two subclasses carry more than that: one the form field at fault, the
 * other the full list of bad lines in a file. Callers go through `adminRefuse`, whose functions
 * create the refusal but do not throw it; the caller does.
 */
import { Refusal } from '../customer-api/refusals.ts';
import type { Problem } from '../domain/problems.ts';

/** A refusal about one field of a form; the reply names it in the header `x-glidora-field`. */
export class FieldRefusal extends Refusal {
  /**
   * An undefined status also becomes 400 through the default, which `adminRefuse.problem` relies
   * on when a rule gives none.
   */
  constructor(
    readonly field: string,
    message: string,
    statusCode = 400,
  ) {
    super(statusCode, message);
  }
}

/** A file with rows that cannot be stored: every problem, by line. Nothing of the file is stored. */
export class RowsRefusal extends Refusal {
  /**
   * `problems` keeps the whole list, while the message made from it is cut to a limit.
   */
  constructor(readonly problems: Array<{ line: number; message: string }>) {
    super(422, rowsMessage(problems));
  }
}

/**
 * Keeps the message readable when a large file is wrong throughout.
 */
const LISTED_PROBLEMS = 100;

function rowsMessage(problems: Array<{ line: number; message: string }>): string {
  const lines = problems.slice(0, LISTED_PROBLEMS).map((p) => `Line ${p.line}: ${p.message}`);
  // With 130 problems the first 100 are written out and this line says "... and 30 more lines".
  // They are taken in the order given, so the caller sorts them beforehand.
  if (problems.length > LISTED_PROBLEMS) lines.push(`... and ${problems.length - LISTED_PROBLEMS} more lines`);
  const head = `Nothing was stored: ${problems.length} ${problems.length === 1 ? 'line is' : 'lines are'} not valid`;
  return [head, ...lines].join('\n');
}

export const adminRefuse = {
  noToken: () => new Refusal(401, 'The console needs its admin token: send it as "Authorization: Bearer <token>"'),
  wrongToken: () => new Refusal(401, 'This admin token is not valid'),
  noCrossOrigin: () => new Refusal(403, 'The admin API takes no cross-origin requests'),
  unknownCampaign: () => new Refusal(404, 'There is no such campaign'),
  unknownCustomer: () => new Refusal(404, 'No customer is registered under this mobile number'),
  unknownRazor: (number: string) => new Refusal(404, `Razor number ${number} is not registered in this campaign`),
  notEnrolled: (mobile: string) => new Refusal(404, `${mobile} is not enrolled in this campaign`),
  razorHasFeedback: (number: string) =>
    new Refusal(409, `Razor number ${number} has feedback: it stays registered so that its results keep their razor`),
  notFound: () => new Refusal(404, 'There is no such admin endpoint'),
  // 400 suits a value that is wrong in itself; callers pass 409 for one that conflicts with stored
  // data.
  field: (field: string, message: string, statusCode = 400) => new FieldRefusal(field, message, statusCode),
  rows: (problems: Array<{ line: number; message: string }>) => new RowsRefusal(problems),
  invalid: (message: string) => new Refusal(400, message),
  notCsv: () => new Refusal(415, 'Send the file as text/csv'),
  /** a rule's objection to a form (see domain/problems.ts) */
  problem: (problem: Problem) =>
    problem.field === undefined ? new Refusal(problem.statusCode ?? 400, problem.message) : new FieldRefusal(problem.field, problem.message, problem.statusCode),
};

export const MOBILE_FIELD_MESSAGE = 'A mobile number is 4 to 20 digits, blanks and hyphens, with an optional leading +';
