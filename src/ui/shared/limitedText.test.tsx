// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLimitedText } from './limitedText';
import { composeInto, paste } from './typing.fixture';

afterEach(cleanup);

function Field({
  limit,
  initial = '',
  normalize,
}: {
  limit: number;
  initial?: string;
  normalize?: (t: string) => string;
}) {
  const [text, setText] = useState(initial);
  // Records each `onText` call in order, so a test can tell an owner that heard nothing from one
  // that heard the same text again.
  const [heard, setHeard] = useState<string[]>([]);
  const props = useLimitedText({
    value: text,
    limit,
    normalize,
    // Storing the text feeds it back as `value`, so after an event the field shows what the hook
    // let through.
    onText: (t) => {
      setText(t);
      setHeard((h) => [...h, t]);
    },
  });
  return (
    <>
      <textarea aria-label="field" {...props} />
      <output data-testid="heard">{JSON.stringify(heard)}</output>
    </>
  );
}

const setup = (props: Parameters<typeof Field>[0]) => {
  const view = render(<Field {...props} />);
  const field = view.getByLabelText('field') as HTMLTextAreaElement;
  const heard = () => JSON.parse(view.getByTestId('heard').textContent ?? '[]') as string[];
  return { field, heard };
};

describe('a limited text field', () => {
  it('leaves a word alone while it is composed and cuts it when it is committed', () => {
    const { field, heard } = setup({ limit: 7, initial: '一二三四五' });
    // The longest step holds 5 + 7 = 12 characters against a limit of 7, yet must stay whole until
    // the composition ends.
    const shown = composeInto(field, '一二三四五', [
      'l',
      'li',
      'liu',
      'liuq',
      'liuqi',
      'liuqib',
      'liuqiba',
      '六七八',
    ]);
    expect(shown).toEqual([
      '一二三四五l',
      '一二三四五li',
      '一二三四五liu',
      '一二三四五liuq',
      '一二三四五liuqi',
      '一二三四五liuqib',
      '一二三四五liuqiba',
      '一二三四五六七八',
    ]);
    // Its owner hears nothing of the letters, only the committed word, cut to the limit.
    expect([field.value, heard()]).toEqual(['一二三四五六七', ['一二三四五六七']]);
  });

  // Counting is by code point: 😀 is two UTF-16 units but counts once. The family emoji is three
  // people and two joiners, so 5: with two faces it makes 7 and fits, but after three faces it
  // would make 8 and is dropped whole, not split. The last two rows start at 8, over the limit:
  // shrinking to 7 is accepted, while growing to 9 leaves the old 8.
  it.each([
    // limit, what was there, the change, what the field keeps
    [100, '', '举'.repeat(150), '举'.repeat(100)],
    [7, '', '😀'.repeat(8), '😀'.repeat(7)],
    [7, '', '👨‍👩‍👧😀😀', '👨‍👩‍👧😀😀'],
    [7, '', '😀😀😀👨‍👩‍👧', '😀😀😀'],
    [7, '八个字的昵称啊啊', '八个字的昵称啊', '八个字的昵称啊'],
    [7, '八个字的昵称啊啊', '八个字的昵称啊啊啊', '八个字的昵称啊啊'],
  ])('limit %i, holding %j: a change to %j keeps %j', (limit, initial, change, kept) => {
    const { field } = setup({ limit, initial });
    paste(field, change);
    expect(field.value).toBe(kept);
  });

  it('shapes a paste before it counts (a phone number loses its blanks and +86)', () => {
    // The paste has 17 characters, 14 without blanks and 11 without the prefix, exactly the limit.
    // Cutting first would keep "+86 138 001" and lose digits. Blanks go first, so a leading one
    // cannot hide the prefix from `^`.
    const { field } = setup({ limit: 11, normalize: (t) => t.replace(/\s+/g, '').replace(/^\+86/, '') });
    paste(field, '+86 138 0013 8000');
    expect(field.value).toBe('13800138000');
  });
});
