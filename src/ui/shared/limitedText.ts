import { type ChangeEvent, type CompositionEvent, useRef, useState } from 'react';
import { StringUtils } from '#/core/utils/StringUtils';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface LimitedTextOptions<E extends Field> {
  /** The text as its owner keeps it. */
  value: string;
  /** The most characters the field takes, counted in code points. */
  limit: number;
  /** Takes the field's text once it is under the limit; `cut` tells that something was cut off. */
  onText: (text: string, field: E, cut: boolean) => void;
  /** Shapes a typed or pasted text before it is counted (a phone number loses its blanks, say). */
  normalize?: (text: string) => string;
}

export interface LimitedTextProps<E extends Field> {
  value: string;
  onChange: (e: ChangeEvent<E>) => void;
  onCompositionStart: (e: CompositionEvent<E>) => void;
  onCompositionEnd: (e: CompositionEvent<E>) => void;
}

/**
 * The props of a text field under a limit. While an input method composes a word (the letters of
 * pinyin) the field keeps what it shows and its owner hears nothing; when the word is committed, and
 * on every plain change, the text is cut to the limit, so a long paste keeps its first `limit`
 * characters. A text that was longer already (a prefilled one) may stay as long as it does not grow.
 */
export function useLimitedText<E extends Field>(o: LimitedTextOptions<E>): LimitedTextProps<E> {
  // What the field shows while a word is composed; undefined otherwise.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const composing = useRef(false);
  const take = (field: E) => {
    const typed = o.normalize ? o.normalize(field.value) : field.value;
    const text = StringUtils.limitCodePoints(typed, o.value, o.limit);
    o.onText(text, field, text !== field.value);
  };
  return {
    value: draft ?? o.value,
    onCompositionStart: (e) => {
      composing.current = true;
      setDraft(e.currentTarget.value);
    },
    onChange: (e) => {
      if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
        setDraft(e.currentTarget.value);
        return;
      }
      take(e.currentTarget);
    },
    onCompositionEnd: (e) => {
      composing.current = false;
      setDraft(undefined);
      take(e.currentTarget);
    },
  };
}
