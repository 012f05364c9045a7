// @vitest-environment happy-dom
import { fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '#/core/navigation/Navigator';
import { NavigatorHost } from '#/core/navigation/NavigatorHost';
import { TipOffListReqSchema, TipOffListRespSchema } from '#/protocol/gen/self_pb';
import { reply } from '#/protocol/ws/testLink';
import { type DialogEnv, setupDialogEnv } from '#/ui/overlay/testDialogEnv';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { routes } from '../routes';

let env: DialogEnv;
let frames: ManualFrames;
let restoreFrames: () => void;

/** Three reports filed by the user, two filed against them. */
const LISTS: Record<string, string[]> = { '1': ['甲', '乙', '丙'], '2': ['丁', '戊'] };

// The manual frame source goes in before a page renders, so no row is built until a test steps a
// frame.
beforeEach(async () => {
  env = await setupDialogEnv();
  frames = new ManualFrames();
  restoreFrames = setFrameSource(frames);
  // Page 1 holds the whole list of the asked type; a later page gets an empty list, not a failure.
  env.answer('30/53', (f) => {
    const req = fromBinary(TipOffListReqSchema, f.data);
    const names = req.page?.current === 1 ? (LISTS[String(req.tipOffListType)] ?? []) : [];
    // Ids are the type times 100 plus the row: 100 to 102 for type 1, 200 and 201 for type 2, so
    // the tabs share none.
    return reply(TipOffListRespSchema, {
      list: names.map((beUserName, i) => ({
        tipOffId: BigInt(Number(req.tipOffListType) * 100 + i),
        beUserName,
        reportLabel: '骚扰',
      })),
    });
  });
});
afterEach(() => {
  cleanup();
  restoreFrames();
  env.teardown();
});

/**
 * Several rounds, because a loaded module can send a request whose reply renders more. It runs no
 * display frame, so rows still wait afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++)
    await act(async () => {
      await vi.dynamicImportSettled();
      await env.flush();
    });
};

async function open(): Promise<void> {
  const nav = new AppNavigator();
  nav.configure({ routes, unknownRoute: routes[0] as never });
  void nav.open('/main/report');
  render(<NavigatorHost navigator={nav} />);
  await vi.waitFor(() => expect(screen.getByTestId('report-page')).toBeTruthy(), { timeout: 5000 });
  await settle();
}

/** Runs `n` display frames. */
const step = async (n: number) => {
  // Each frame needs its own act: the next row's frame is requested by an effect that runs only
  // after the previous row has rendered.
  for (let i = 0; i < n; i++) await act(async () => frames.step());
};

const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
/**
 * `type` is the tab's index from 0, while the server's list types start at 1, so names(0) reads
 * the list of type 1. Waiting rows have another test id and are not counted.
 */
const names = (type: number) =>
  [...screen.getByTestId(`report-tab-${type}`).querySelectorAll('[data-testid="report-item"]')].map(
    (e) => e.querySelector('span')?.textContent,
  );
/**
 * The command number holds the module above the low 16 bits: 30 * 65536 + 53 = 1966133 is 30/53.
 * Repeats stay in the result, so a list fetched twice would show.
 */
const tabsAsked = () =>
  env.server.requests
    .filter((r) => r.cmd === 30 * 65536 + 53)
    .map((r) => Number(fromBinary(TipOffListReqSchema, r.data).tipOffListType));

/** A finger put down on the shown list at (x, y) and lifted `dx`, `dy` further on. */
function swipe(dx: number, dy: number, x = 200, y = 300): void {
  const shown = selected().indexOf('true');
  const area = screen.getByTestId(`report-tab-${shown}`);
  fireEvent.touchStart(area, { touches: [{ clientX: x, clientY: y }] });
  fireEvent.touchEnd(area, { touches: [], changedTouches: [{ clientX: x + dx, clientY: y + dy }] });
}

describe('the report centre', () => {
  it('builds a page one row a frame, each waiting in its place until its turn', async () => {
    await open();
    expect([names(0).length, screen.getAllByTestId('report-item-waiting').length]).toEqual([0, 3]);
    await step(1);
    expect([names(0), screen.getAllByTestId('report-item-waiting').length]).toEqual([['被举报人：甲'], 2]);
    await step(2);
    expect([names(0), screen.queryAllByTestId('report-item-waiting')]).toEqual([
      ['被举报人：甲', '被举报人：乙', '被举报人：丙'],
      [],
    ]);
  });

  // A move must be at least twice as wide as high: 120 against 10 passes, 80 against 200 does not.
  // On the first tab a swipe to the right is held at index 0.
  it.each([
    // what the finger does, the tabs selected after it, the lists asked for
    ['a swipe to the left', [[-120, 10]], ['false', 'true'], [1, 2]],
    [
      'a swipe to the left and back',
      [
        [-120, 10],
        [130, -20],
      ],
      ['true', 'false'],
      [1, 2],
    ],
    ['a swipe to the right on the first tab', [[120, 0]], ['true', 'false'], [1]],
    ['a short move', [[-30, 0]], ['true', 'false'], [1]],
    ['a mostly vertical pull', [[-80, 200]], ['true', 'false'], [1]],
  ])('%s', async (_what, moves, tabs, asked) => {
    await open();
    // Settling between moves matters, since swipe() looks up the selected tab to touch.
    for (const [dx, dy] of moves) {
      await act(async () => swipe(dx as number, dy as number));
      await settle();
    }
    await step(3);
    expect([selected(), tabsAsked()]).toEqual([tabs, asked]);
  });

  it('keeps each tab\u2019s list when a swipe leaves it and comes back', async () => {
    await open();
    await step(3);
    await act(async () => swipe(-120, 0));
    await settle();
    await step(2);
    expect(names(1)).toEqual(['举报人：丁', '举报人：戊']);
    await act(async () => swipe(120, 0));
    await settle();
    // No frame was stepped after the way back, so the three names prove the rows were still built,
    // and [1, 2] that nothing was asked again.
    expect([selected(), names(0), tabsAsked()]).toEqual([
      ['true', 'false'],
      ['被举报人：甲', '被举报人：乙', '被举报人：丙'],
      [1, 2],
    ]);
  });
});
