// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { TaskDataSchema } from '#/protocol/gen/task_pb';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { showTaskDialog, TaskDialogState, yuanText } from './TaskDialogPage';

/**
 * An undefined num builds a task with no reward at all, unlike 0n. The fields in f come last and
 * so override the defaults; progress and pageId stay 0 unless given there.
 */
const task = (taskId: bigint, status: bigint, num: bigint | undefined, f: Record<string, unknown> = {}) =>
  create(TaskDataSchema, {
    taskId,
    status,
    taskType: 1n,
    title: `任务${taskId}`,
    maxProgress: 1n,
    list: num === undefined ? [] : [{ type: 3, num }],
    ...f,
  });

/**
 * Holds the code and options of each jump, in order; the other arguments are not recorded.
 */
let jumps: Array<[string, unknown]>;
beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  jumps = [];
  // Replaces the real port, so a jump is noted and no page changes; uninstallAll takes it out
  // again after the test.
  ShellPorts.bannerJump = (_k, _u, _t, code, opts) => {
    jumps.push([code, opts]);
  };
  render(<ModalLayerView />);
});
// The modals and ports are shared by the whole module, so a dialog left open by one test would
// otherwise still count in the next one's openCount.
afterEach(() => {
  cleanup();
  Modals.reset();
  ShellPorts.uninstallAll();
  vi.restoreAllMocks();
});

// 2000 and 0 divide to whole numbers and get ".0" added; the others already have a point.
it.each([
  [2000n, '2.0'],
  [500n, '0.5'],
  [1250n, '1.25'],
  [0n, '0.0'],
  [3n, '0.003'],
])('%s crystals read %s 元', (n, text) => {
  expect(yuanText(n)).toBe(text);
});

describe('the amounts', () => {
  it('sums on whole crystals, finished and claimed counting as earned, an empty reward as 0', () => {
    const s = new TaskDialogState([
      task(1n, 2n, 500n),
      task(2n, 3n, 250n),
      task(3n, 1n, 1000n),
      task(4n, 1n, undefined),
      task(5n, 1n, 1500n),
    ]);
    // The total is 500 + 250 + 1000 + 0 + 1500 = 3250, and the earned part 500 + 250 = 750. Index
    // 3 is task 4, which has no reward, and task 3 is the first with status 1.
    expect([s.getTotalAmount(), s.getHaveObtainedAmount(), s.getIndexAmount(3), s.getNoComplete()]).toEqual([
      '3.25',
      '0.75',
      '0.0',
      '任务3',
    ]);
  });
});

describe('the dialog', () => {
  it('shows the worth, one cell per task, and leads to the first open task', async () => {
    await act(async () =>
      showTaskDialog([
        task(1n, 2n, 500n, { curProgress: 1n }),
        task(2n, 1n, 1000n, { pageId: 10010n }),
        task(3n, 1n, 1500n, { pageId: 10014n }),
      ]),
    );
    expect(screen.getByTestId('task-dialog').textContent).toContain('完成新手任务,立即获得3.0元');
    // The two spaces come from a string expression in the markup, and textContent does not
    // collapse them.
    expect(screen.getByTestId('task-dialog-line').textContent).toBe('已获得0.5元,  3.0元秒提现');
    expect(screen.getAllByTestId('task-cell').map((c) => c.textContent)).toEqual([
      '+0.5元任务1(1/1)',
      '+1.0元任务2(0/1)',
      '+1.5元任务3(0/1)',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('task-dialog-go')));
    // Task 1 is finished, so the jump goes to task 2's page; 10010 is not a tab code, so the
    // options stay empty.
    expect([Modals.openCount, jumps]).toEqual([0, [['10010', {}]]]);
  });

  // Without an open task the blank fallback has pageId 0, which is sent as "0".
  it.each([
    ['with no open task the button is empty and opens code 0', [task(1n, 2n, 500n)], ['0', {}]],
    [
      'a tab code does not pop the page under the dialog',
      [task(1n, 1n, 500n, { pageId: 10014n })],
      ['10014', { isPop: false }],
    ],
  ] as const)('%s', async (_n, tasks, jump) => {
    await act(async () => showTaskDialog(tasks));
    await act(async () => fireEvent.click(screen.getByTestId('task-dialog-go')));
    expect(jumps).toEqual([jump]);
  });

  it('the close button only closes', async () => {
    await act(async () => showTaskDialog([task(1n, 1n, 500n)]));
    await act(async () => fireEvent.click(screen.getByTestId('task-dialog-close')));
    // No jump may be recorded, although the list has an open task the other button would lead to.
    expect([Modals.openCount, jumps]).toEqual([0, []]);
  });
});
