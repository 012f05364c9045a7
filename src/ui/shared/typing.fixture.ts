// Typing as a phone's keyboard does it, for the tests of text fields.
import { fireEvent } from '@testing-library/react';

/** What an input method sends while the user types pinyin and picks the word: one input per key. */
export function composeInto(field: HTMLInputElement | HTMLTextAreaElement, before: string, steps: string[]) {
  fireEvent.compositionStart(field);
  const shown: string[] = [];
  for (const s of steps) {
    fireEvent.input(field, { target: { value: before + s }, isComposing: true });
    shown.push(field.value);
  }
  fireEvent.compositionEnd(field, { data: steps.at(-1) });
  return shown;
}

/** A paste (or any plain change) of the field's whole new text. */
export const paste = (field: HTMLInputElement | HTMLTextAreaElement, text: string) =>
  fireEvent.input(field, { target: { value: text } });
