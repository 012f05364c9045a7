// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { buildRichSpans, MyRichText, type RichItem } from './MyRichText';

// Unmounts what a test rendered, so `getByText` in a later test does not meet leftover nodes.
afterEach(cleanup);

const bold = { fontWeight: 700 };
const item = (start: number, end: number): RichItem => ({ start, end, style: bold });

// The sample text has eight characters, so the offsets can be read off it: `item(2, 4)` covers the
// third and fourth. In the expected pairs the flag says whether the span carries an item.
it.each<[string, RichItem[] | null, Array<[string, boolean]>]>([
  ['no items', null, [['赠送钻石不能拨打', false]]],
  ['whole text', [item(0, 8)], [['赠送钻石不能拨打', true]]],
  [
    'leading and trailing plain',
    [item(2, 4)],
    [
      ['赠送', false],
      ['钻石', true],
      ['不能拨打', false],
    ],
  ],
  [
    'adjacent items, no empty gap',
    [item(0, 2), item(2, 4)],
    [
      ['赠送', true],
      ['钻石', true],
      ['不能拨打', false],
    ],
  ],
  [
    'gap between items',
    [item(0, 2), item(4, 6)],
    [
      ['赠送', true],
      ['钻石', false],
      ['不能', true],
      ['拨打', false],
    ],
  ],
])('%s', (_name, items, expected) => {
  const spans = buildRichSpans('赠送钻石不能拨打', items);
  expect(spans.map((s) => [s.text, s.item !== undefined])).toEqual(expected);
});

// The plain part takes offsets 0 to 2 and the tappable part 2 to 8, the end of the text, so just
// two spans are rendered.
it('a tappable range calls its tap; plain text does not', () => {
  const onTap = vi.fn();
  const { getByText } = render(
    <MyRichText text="同意《用户协议》" items={[{ start: 2, end: 8, style: { color: 'red' }, onTap }]} />,
  );
  fireEvent.click(getByText('同意'));
  expect(onTap).not.toHaveBeenCalled();
  fireEvent.click(getByText('《用户协议》'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(getByText('《用户协议》').style.color).toBe('red');
});
