import { RAZOR_MODEL_MAX } from '@glidora/contract';
import type { Assignment } from './assignments.ts';
import type { CsvRow } from './csv.ts';
import { mobileOrUndefined } from './mobile.ts';
import type { LineProblem } from './problems.ts';
import { razorNumberOrUndefined } from './razor-numbers.ts';

// A razor file: razor_number[,model[,mobile[,side]]], with or without a header row. Every row is
// checked before anything is stored, and every bad row is named.

export const MODEL_MAX = RAZOR_MODEL_MAX;

/** The header names each column may have. */
export const RAZOR_COLUMNS = {
  razor: ['razor_number', 'razor', 'number', 'razor_no'],
  model: ['model', 'label'],
  mobile: ['mobile', 'mobile_number', 'mobile_no', 'phone'],
  side: ['side'],
};

export interface RazorRow {
  line: number;
  number: string;
  model: string;
  mobile: string | null;
  side: 'L' | 'R' | null;
}

export interface RazorRows {
  entries: RazorRow[];
  /** who gets what, and the line each assignment is completed on (for messages) */
  assignments: Assignment[];
  assignmentLines: number[];
  problems: LineProblem[];
}

/** The model typed for numbers (blanks around it removed), or a problem when it is too long. */
export function modelOrProblem(model: string | undefined): string | { problem: string } {
  const text = (model ?? '').trim();
  if (text.length > MODEL_MAX) return { problem: `A model name has at most ${MODEL_MAX} characters` };
  return text;
}

/** Checks each row of a razor file and pairs the rows given to one mobile number. */
export function checkRazorRows(body: CsvRow[], columns: Record<string, number>, twoRazors: boolean): RazorRows {
  const problems: LineProblem[] = [];
  const seen = new Map<string, number>();
  const entries: RazorRow[] = [];
  const field = (row: CsvRow, name: keyof typeof RAZOR_COLUMNS) => {
    const index = columns[name]!;
    return index >= 0 ? (row.fields[index] ?? '').trim() : '';
  };
  for (const row of body) {
    const raw = field(row, 'razor');
    const number = razorNumberOrUndefined(raw);
    if (number === undefined) {
      problems.push({ line: row.line, message: raw ? `"${raw.slice(0, 50)}" is not a razor number` : 'the razor number is missing' });
      continue;
    }
    if (seen.has(number)) {
      problems.push({ line: row.line, message: `razor ${number} is on line ${seen.get(number)} already` });
      continue;
    }
    seen.set(number, row.line);
    const model = field(row, 'model');
    if (model.length > MODEL_MAX) {
      problems.push({ line: row.line, message: `the model has more than ${MODEL_MAX} characters` });
      continue;
    }
    const mobileText = field(row, 'mobile');
    const mobile = mobileText ? mobileOrUndefined(mobileText) : null;
    if (mobile === undefined) {
      problems.push({ line: row.line, message: `"${mobileText.slice(0, 30)}" is not a mobile number` });
      continue;
    }
    const sideText = field(row, 'side').toUpperCase();
    let side: 'L' | 'R' | null = null;
    if (sideText) {
      if (!twoRazors) {
        problems.push({ line: row.line, message: 'a one-razor campaign has no sides: leave the side empty' });
        continue;
      }
      if (!['L', 'R', 'LEFT', 'RIGHT'].includes(sideText)) {
        problems.push({ line: row.line, message: 'the side is L or R' });
        continue;
      }
      side = sideText.startsWith('L') ? 'L' : 'R';
    }
    entries.push({ line: row.line, number, model, mobile, side });
  }

  // who gets what: a mobile number gets one razor, or in a two-razor campaign a left and a right one
  const byMobile = new Map<string, RazorRow[]>();
  for (const entry of entries) {
    if (!entry.mobile) continue;
    const list = byMobile.get(entry.mobile) ?? [];
    list.push(entry);
    byMobile.set(entry.mobile, list);
  }
  const assignments: Assignment[] = [];
  const assignmentLines: number[] = [];
  for (const [mobile, list] of byMobile) {
    const wanted = twoRazors ? 2 : 1;
    if (list.length !== wanted) {
      const last = list[list.length - 1]!;
      problems.push({
        line: last.line,
        message: twoRazors ? `${mobile} must get exactly two razors (a left and a right one), not ${list.length}` : `${mobile} is given ${list.length} razors; one each`,
      });
      continue;
    }
    let left = list[0]!;
    let right = list[1] ?? null;
    if (right) {
      if (left.side === 'R' || right.side === 'L') [left, right] = [right, left];
      if (left.side === 'R' || right.side === 'L') {
        problems.push({ line: Math.max(left.line, right.line), message: `${mobile} needs one left and one right razor` });
        continue;
      }
    }
    assignments.push({ mobile, left: left.number, right: right?.number ?? null });
    assignmentLines.push(right?.line ?? left.line);
  }
  return { entries, assignments, assignmentLines, problems };
}
