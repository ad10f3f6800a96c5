// What a rule says against an input, as plain values: the HTTP layer turns them into refusals.

/** An objection to a form: the field it is about (none: the form as a whole) and the sentence to show. */
export interface Problem {
  field?: string;
  message: string;
  /** 409 when the form is fine but clashes with what is stored; 400 otherwise */
  statusCode?: 400 | 409;
}

/** A row of a file that cannot be stored, by its line in the file (from 1). */
export interface LineProblem {
  line: number;
  message: string;
}

export function isProblem(value: object): value is Problem {
  return 'message' in value && !('line' in value);
}
