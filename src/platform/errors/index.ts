/**
 * What a caught error says, for a log line or a failure text: an `Error`'s message, anything else
 * thrown as text. `named` puts the error's kind first ("TimeoutError: ..."), for logs where the kind
 * is what tells failures apart.
 */
export function errText(e: unknown, { named = false }: { named?: boolean } = {}): string {
  if (!(e instanceof Error)) return String(e);
  return named ? `${e.name}: ${e.message}` : e.message;
}
