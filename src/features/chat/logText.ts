// What users write stays out of the log: a message text appears only as its length.

/** A message text as the log shows it: its length, never its words. */
export function redacted(text: string | null | undefined): string {
  if (text == null) return '<none>';
  return `<${text.length} chars>`;
}
