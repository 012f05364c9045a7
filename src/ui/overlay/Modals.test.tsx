// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { ModalLayerView } from './ModalLayerView';
import { ModalLayer, type ModalOptions } from './Modals';
import type { ModalKind } from './modalKinds';

/**
 * Shared by the helpers below. `setup` must assign it before `live`, `stack` or a test body
 * touches it, and it makes a new one, so neither entries nor a gate carry over from the test
 * before.
 */
let layer: ModalLayer;
afterEach(() => {
  cleanup();
  // Runs while `Nav` still has its pages: closing and detaching the entries disposes their page
  // reactions and gives back the back-key interceptor before the stack they watch is reset. The
  // `?.` covers a run where `setup` was never reached.
  layer?.reset();
  Nav.reset();
});

// Names made up for the test: the layer only shows them.
const dialog = (name: string, extra: Partial<ModalOptions> = {}): ModalOptions => ({
  name: name as ModalKind,
  barrierColor: 'transparent',
  render: () => <button type="button">{name}</button>,
  ...extra,
});

/**
 * Finds a covered or hidden modal too, since those stay mounted and only their attributes change;
 * null means the modal is not drawn at all.
 */
const frame = (name: string) => document.querySelector<HTMLElement>(`[data-modal="${name}"]`);
/**
 * Bottom to top, in the order of `entries`. `isOpen` looks at `closing` alone, so a modal covered
 * by a page still counts as live.
 */
const live = () => layer.entries.filter((e) => e.isOpen).map((e) => e.options.name);

function setup() {
  // A separate layer, not the exported `Modals`, but it still hooks the one global `Nav`. With no
  // gate configured, `admits` lets everything in.
  layer = new ModalLayer();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<ModalLayerView layer={layer} />);
}

describe('the pop-up gate', () => {
  it.each([
    [true, ['a']],
    [false, []],
  ])('with the gate answering %s, a dialog opened shows %j', async (open, shown) => {
    setup();
    const asked: string[] = [];
    layer.configure({
      gate: (what) => {
        asked.push(what);
        return open;
      },
    });
    let h: ReturnType<ModalLayer['open']> | undefined;
    act(() => {
      h = layer.open(dialog('a'));
    });
    // `asked` being exactly `['a']` in both rows shows that one open asks the gate once, by the
    // modal's name, whether or not it is let in.
    expect([live(), asked, Boolean(frame('a'))]).toEqual([shown, ['a'], open]);
    // A refused dialog settles as a closed one, so whoever waits on it goes on.
    if (!open) await expect(h?.result).resolves.toBeUndefined();
  });

  it('never asks about a screen: it belongs to a page the page gate already let through', () => {
    setup();
    layer.configure({ gate: () => false });
    act(() => {
      // An empty `screen` object is enough: the layer tests it against undefined, so `admits` is
      // skipped and the refusing gate never runs.
      layer.open({ name: 'call', screen: {}, render: () => null });
    });
    expect(live()).toEqual(['call']);
  });
});

describe('a screen in the layer', () => {
  /** Two dialogs, then a screen keeping its bottom 120 px clear, then a dialog it opens. */
  function stack(shown = observable.box(true)) {
    setup();
    act(() => {
      layer.open(dialog('before-1'));
      // `back: 'refuse'` binds the back key alone. `closeTop` ignores it, so a loop of `closeTop`
      // calls can still empty the dialogs under the screen.
      layer.open(dialog('before-2', { back: 'refuse' }));
      layer.open({
        name: 'call',
        screen: { shown: () => shown.get(), keepClear: () => 120 },
        render: () => <button type="button">挂断</button>,
      });
    });
    return shown;
  }

  it('comes over the dialogs open before it and takes the input from them', () => {
    stack();
    expect(layer.front?.options.name).toBe('call');
    expect(['before-1', 'before-2', 'call'].map((n) => frame(n)?.inert)).toEqual([true, true, false]);
    // The dialogs' own handles still see them as the top dialog, and no close takes the screen.
    expect(layer.top?.options.name).toBe('before-2');
    act(() => {
      // Closes 'before-2', then 'before-1'; after that `top` finds nothing but the screen, which
      // it skips, so `closeTop` returns false and the loop ends.
      while (layer.closeTop()) {}
    });
    expect(live()).toEqual(['call']);
  });

  it('under a dialog it opens, keeps its controls clear and tappable', () => {
    stack();
    act(() => {
      layer.open(dialog('warning'));
    });
    expect(layer.front?.options.name).toBe('warning');
    // `clearBelow` walks down from 'warning' and stops at the first shown screen, 'call', whose
    // `keepClear` gives the 120. The dialogs beneath that screen stay inert.
    expect([frame('warning')?.style.bottom, frame('call')?.inert, frame('before-2')?.inert]).toEqual([
      '120px',
      false,
      true,
    ]);
  });

  it('has toasts stand above what it reads out over its controls, and dialogs stop at the controls', () => {
    setup();
    const shown = observable.box(true);
    act(() => {
      // The two clearances differ on purpose, 120 and 190: with equal numbers, a dialog placed by
      // `toastClear` would go unnoticed.
      layer.open({
        name: 'call',
        screen: { shown: () => shown.get(), keepClear: () => 120, toastClear: () => 190 },
        render: () => null,
      });
      layer.open(dialog('warning'));
    });
    expect([layer.keptClear, layer.toastClear, frame('warning')?.style.bottom]).toEqual([120, 190, '120px']);
    // With the screen hidden, `shownScreen` is undefined and both getters fall back to 0, although
    // the entry is still in the layer.
    act(() => runInAction(() => shown.set(false)));
    expect([layer.keptClear, layer.toastClear]).toEqual([0, 0]);
  });

  it('lets the back key through to its page, and Escape does not close it', async () => {
    // The stack is built before any page opens, so its dialogs have no owner and opening '/p'
    // neither covers nor closes them.
    stack();
    const pageBack = vi.fn(() => false);
    Nav.configure({ routes: [{ path: '/p', page: () => null }] });
    void Nav.open('/p');
    const top = Nav.top;
    if (top) top.willPop = pageBack;
    // The layer's interceptor sees a screen in front and returns false, which is what lets the key
    // reach the page's `willPop`.
    await act(() => Nav.handleBack());
    fireEvent.keyDown(frame('call') as HTMLElement, { key: 'Escape' });
    expect([pageBack.mock.calls.length, live()]).toEqual([1, ['before-1', 'before-2', 'call']]);
    // A dialog in front answers the back key itself.
    act(() => {
      layer.open(dialog('warning'));
    });
    // Now 'warning' is in front: the interceptor closes it and returns true, so `pageBack` stays
    // at one call.
    await act(() => Nav.handleBack());
    expect([pageBack.mock.calls.length, live()]).toEqual([1, ['before-1', 'before-2', 'call']]);
  });

  it('drawn late, goes under what its page opened since it began, over what was open before', () => {
    setup();
    let before = 0;
    act(() => {
      // Ids come from a counter shared by the whole module, so the test keeps the returned id
      // instead of assuming a number.
      before = layer.open(dialog('before')).id;
      layer.open(dialog('house-rules'));
      // `attach` inserts at the first entry whose id is greater than `over`. That is 'house-rules'
      // at index 1, so the screen lands between the two dialogs.
      layer.open({ name: 'call', screen: { over: before }, render: () => null });
    });
    expect([layer.entries.map((e) => e.options.name), layer.front?.options.name]).toEqual([
      ['before', 'call', 'house-rules'],
      'house-rules',
    ]);
  });

  it('hidden (another page over its own), takes no input and gives the front back', () => {
    const shown = stack();
    act(() => runInAction(() => shown.set(false)));
    expect(layer.front?.options.name).toBe('before-2');
    expect([frame('call')?.dataset.hidden, frame('call')?.inert, frame('before-2')?.inert]).toEqual([
      'true',
      true,
      false,
    ]);
  });
});

describe('a modal held in its page', () => {
  it('hides under a page opened over its own, comes back with it, and goes when its page goes', async () => {
    setup();
    Nav.configure({
      routes: [
        { path: '/p', page: () => null },
        { path: '/web', page: () => null },
      ],
    });
    void Nav.open('/p');
    // `Nav.open` was not awaited; the empty async `act` lets pending work and renders settle
    // before `Nav.top` is read as the sheet's page.
    await act(async () => {});
    act(() => void layer.open(dialog('sheet', { page: Nav.top })));
    expect([layer.front?.options.name, frame('sheet')?.hasAttribute('data-hidden')]).toEqual([
      'sheet',
      false,
    ]);
    // A page opened from it covers it; the back key is that page's.
    void Nav.open('/web');
    await act(async () => {});
    // The sheet's page is still on the stack but no longer on top, so its place is 'covered' and
    // both getters skip it without closing it.
    expect([layer.front, layer.top, frame('sheet')?.hasAttribute('data-hidden')]).toEqual([
      undefined,
      undefined,
      true,
    ]);
    expect(frame('sheet')?.inert).toBe(true);
    await act(() => Nav.handleBack());
    expect([Nav.current, layer.front?.options.name]).toEqual(['/p', 'sheet']);
    expect(frame('sheet')?.hasAttribute('data-hidden')).toBe(false);
    // Its page closed under it (the stack replaced): it closes too.
    act(() => void Nav.replaceAll('/web'));
    // The page goes from the top, where an ordinary dialog would pass to the new top page. This
    // one was given `page`, so `followOwner` closes it instead.
    await act(async () => {});
    expect(live()).toEqual([]);
  });
});

describe("a dialog and its page's stack", () => {
  const pages = ['/room', '/home', '/chat', '/other'].map((path) => ({ path, page: () => null }));
  type Move = (card: ReturnType<ModalLayer['open']>) => void;
  const open = (path: string) => () => void Nav.open(path);

  interface Outcome {
    open: boolean | undefined;
    hidden: boolean;
    front: string | undefined;
    top: string | undefined;
  }

  /** The room page with the member card open over it, then the moves; how the card ends up. */
  function after(...moves: Move[]): Outcome {
    setup();
    Nav.configure({ routes: pages });
    let card: ReturnType<ModalLayer['open']> | undefined;
    act(() => {
      // The page has to open first: the card takes `Nav.top` as its owner when it is constructed,
      // and a card without an owner would never be covered.
      void Nav.open('/room');
      card = layer.open(dialog('card'));
    });
    // One `act` for each move, so a change of owner has settled before the next move. After
    // `replaceAll('/other')` the card belongs to '/other', and opening '/home' then covers it.
    for (const move of moves) act(() => move(card as ReturnType<ModalLayer['open']>));
    return {
      open: card?.isOpen,
      hidden: frame('card')?.dataset.hidden === 'true',
      front: layer.front?.options.name,
      top: layer.top?.options.name,
    };
  }

  it.each<[string, Move[], Outcome]>([
    ['its page on top', [], { open: true, hidden: false, front: 'card', top: 'card' }],
    [
      'a page opened over it',
      [open('/home')],
      { open: true, hidden: true, front: undefined, top: undefined },
    ],
    [
      'two pages over it, one gone again',
      [open('/home'), open('/chat'), () => Nav.back()],
      { open: true, hidden: true, front: undefined, top: undefined },
    ],
    [
      'back on its page',
      [open('/home'), () => Nav.back()],
      { open: true, hidden: false, front: 'card', top: 'card' },
    ],
    [
      'its page closed under the page over it',
      [
        open('/home'),
        () => {
          // Index 0 is the bottom of the stack, '/room' under '/home'. Closing it takes the card
          // from 'covered' to 'gone', which closes it; `hidden` is then false because there is no
          // frame left to read.
          const room = Nav.stack[0];
          if (room) Nav.close(room);
        },
      ],
      { open: false, hidden: false, front: undefined, top: undefined },
    ],
    [
      'its page replaced: the new page has it',
      [() => void Nav.replace('/other')],
      { open: true, hidden: false, front: 'card', top: 'card' },
    ],
    [
      'its page replaced, then a page opened over the new one',
      [() => void Nav.replaceAll('/other'), open('/home')],
      { open: true, hidden: true, front: undefined, top: undefined },
    ],
  ])('%s', (_name, moves, outcome) => {
    expect(after(...moves)).toEqual(outcome);
  });

  it('lets the back key close the page over it, not itself', async () => {
    setup();
    Nav.configure({ routes: pages });
    act(() => {
      void Nav.open('/room');
      layer.open(dialog('card'));
      void Nav.open('/home');
    });
    // The covered card leaves `front` undefined, so the interceptor returns false and the key goes
    // on to close '/home'.
    await act(() => Nav.handleBack());
    expect([Nav.current, live()]).toEqual(['/room', ['card']]);
  });
});

describe('the lifetime of a modal', () => {
  it.each([
    ['closed', async (h: ReturnType<ModalLayer['open']>) => h.close()],
    ['closed by the back key', () => Nav.handleBack()],
    ['refused by the gate', undefined],
  ] as const)('ends when it is %s: its signal and its listeners with it', async (_how, close) => {
    setup();
    // An undefined `close` marks the refused row. The gate must be set before `open`, which
    // returns that handle already closed with its lifetime ended.
    if (!close) layer.configure({ gate: () => false });
    const h = layer.open(dialog('a'));
    const heard: number[] = [];
    h.life.listen<number>('modal-life-test', (n) => heard.push(n));
    EventBus.instance.commit('modal-life-test', 1);
    if (close) await act(async () => close(h));
    EventBus.instance.commit('modal-life-test', 2);
    // The value 2 is never heard. A closed modal heard 1 while it was open; a refused one heard
    // nothing, as its listener was added to a lifetime that had already ended.
    expect([heard, h.signal.aborted, h.life.ended]).toEqual([close ? [1] : [], true, true]);
  });
});
