// Razors given to a mobile number in a campaign: one, or a left and a right one. A razor number
// is given to one mobile number at most, and a mobile number keeps the razors it was given.

export interface Assignment {
  mobile: string;
  left: string;
  right: string | null;
}

/**
 * The wanted assignments that clash with the stored ones or with each other, by their index in
 * `wanted`: a mobile number that has other razors already, or a number given to someone else.
 * Asking again for exactly what a mobile number has is no clash.
 */
export function assignmentClashes(stored: Assignment[], wanted: Assignment[]): Array<{ index: number; message: string }> {
  const problems: Array<{ index: number; message: string }> = [];
  const holder = new Map<string, string>();
  const byMobile = new Map(stored.map((a) => [a.mobile, a]));
  for (const a of stored) {
    holder.set(a.left, a.mobile);
    if (a.right) holder.set(a.right, a.mobile);
  }
  wanted.forEach((a, index) => {
    const had = byMobile.get(a.mobile);
    if (had && (had.left !== a.left || (had.right ?? null) !== a.right)) {
      problems.push({ index, message: `${a.mobile} already has razor ${[had.left, had.right].filter(Boolean).join(' and ')}` });
      return;
    }
    for (const number of [a.left, a.right]) {
      if (!number) continue;
      const other = holder.get(number);
      if (other !== undefined && other !== a.mobile) {
        problems.push({ index, message: `razor ${number} is already given to ${other}` });
        return;
      }
      holder.set(number, a.mobile);
    }
  });
  return problems;
}

/** How a list of numbers is named in the audit log: all of a few, or the first and last of many. */
export function describeNumbers(numbers: string[]): string {
  if (numbers.length <= 3) return numbers.join(', ');
  return `${numbers[0]} … ${numbers[numbers.length - 1]} (${numbers.length})`;
}
