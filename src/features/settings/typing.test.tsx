// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { composeInto, paste } from '#/ui/shared/typing.fixture';
import { UpdateInformationDialog } from './edits/UpdateInformationDialog';
import { showReportView } from './report/ReportView';

// Modals keeps its state outside React, so it is emptied before the layer is rendered; otherwise a
// dialog left by an earlier test could appear in this one.
beforeEach(() => {
  Modals.reset();
  render(<ModalLayerView />);
});
afterEach(() => {
  cleanup();
  Modals.reset();
  Registry.reset();
});

/**
 * Opening happens inside act so that React applies the modal's render before the field is looked
 * up. The report view starts on another step, and its text field is reached through the next
 * button.
 */
async function openField(
  which: 'nick' | 'declaration' | 'report',
): Promise<HTMLInputElement | HTMLTextAreaElement> {
  await act(async () => {
    if (which === 'nick') UpdateInformationDialog.updateNick(() => {});
    else if (which === 'declaration') UpdateInformationDialog.updateDeclaration(() => {});
    else showReportView(7n, 1);
  });
  if (which === 'report') fireEvent.click(await screen.findByTestId('report-next'));
  return screen.findByTestId(
    { nick: 'nick-input', declaration: 'declaration-input', report: 'report-text' }[which],
  ) as Promise<HTMLInputElement | HTMLTextAreaElement>;
}

describe('typing Chinese with an input method', () => {
  // Several rows pass the limit while composing: 26 characters plus 'nihao' make 31 in a
  // declaration limited to 30, yet the final 28 fit. In the second row five characters plus three
  // exceed the nickname's 7, so the last one is dropped.
  it.each([
    // field, already typed, pinyin keys then the chosen word, what the field keeps
    ['nick', '我的名字', ['s', 'sh', 'shi', 'shij', 'shiji', 'shijie', '世界'], '我的名字世界'],
    [
      'nick',
      '一二三四五',
      ['l', 'li', 'liu', 'liuq', 'liuqi', 'liuqib', 'liuqiba', '六七八'],
      '一二三四五六七',
    ],
    ['declaration', '想'.repeat(26), ['n', 'ni', 'nih', 'niha', 'nihao', '你好'], `${'想'.repeat(26)}你好`],
    ['declaration', '想'.repeat(29), ['n', 'ni', 'nih', 'niha', 'nihao', '你好'], `${'想'.repeat(29)}你`],
    ['report', '说'.repeat(97), ['n', 'ni', 'nih', 'niha', 'nihao', '你好'], `${'说'.repeat(97)}你好`],
  ] as const)(
    '%s holding %j: the letters stay while composing, the word is cut to the limit',
    async (which, before, steps, kept) => {
      const field = await openField(which);
      paste(field, before);
      const shown = composeInto(field, before, [...steps]);
      // Every intermediate state must appear uncut, even beyond the limit, because shortening the
      // text during composition would disturb the input method.
      expect(shown).toEqual(steps.map((s) => before + s));
      // Once the word is in, the field shows what its controller holds.
      expect(field.value).toBe(kept);
    },
  );

  it.each([
    ['nick', 7],
    ['declaration', 30],
    ['report', 100],
  ] as const)('a paste of 150 characters into the %s keeps its first %i', async (which, limit) => {
    const field = await openField(which);
    // A repeating run of ten different characters makes the kept part recognisable: a nickname
    // must hold 一二三四五六七, so keeping the end or a shifted piece would fail.
    const text = Array.from({ length: 150 }, (_, i) => '一二三四五六七八九十'[i % 10]).join('');
    paste(field, text);
    expect(field.value).toBe(text.slice(0, limit));
  });
});
