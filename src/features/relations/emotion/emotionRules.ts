/** The label after a question: single, or how many of a multiple choice. */
export function multiSelect(multipleChoice: number, optionNum: number): string {
  if (multipleChoice === 1) return '(单选)';
  if (multipleChoice === 2) return `(多选${optionNum}项)`;
  return '';
}

/** The letter of an option by its position. */
export const optionLetter = (i: number) => String.fromCharCode(65 + i);

/**
 * One accepted tap on option `index`: the new flags, and the score the question adds when the
 * count of set flags now equals what it asks (undefined while the user goes on choosing).
 */
export function tapOption(
  flags: readonly boolean[],
  index: number,
  optionNum: number,
  scores: readonly number[],
): { flags: boolean[]; added: number | undefined } {
  const next = flags.map((f, i) => (i === index ? !f : f));
  const count = next.filter(Boolean).length;
  if (count !== optionNum) return { flags: next, added: undefined };
  let added = 0;
  next.forEach((f, i) => {
    if (f) added += scores[i] ?? 0;
  });
  return { flags: next, added };
}
