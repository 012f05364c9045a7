// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactElement, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ModalHandle, type ModalOptions, Modals } from './Modals';
import { OverlayHost } from './OverlayHost';

// The layer is emptied while still mounted, so closing dialogs run their own cleanup before the
// tree is removed.
afterEach(() => {
  act(() => Modals.reset());
  cleanup();
});

/** Lets the queued focus hand-back run. */
const settle = () => act(async () => await Promise.resolve());

/**
 * Opens a dialog with two buttons, the second closing it. The given options are spread last, so a
 * test can replace the name or the whole content.
 */
function open(options: Partial<ModalOptions> = {}): ModalHandle {
  let handle: ModalHandle | undefined;
  act(() => {
    handle = Modals.open({
      name: 'single-alert',
      render: (h) => (
        <>
          <button type="button">一</button>
          <button type="button" onClick={() => h.close()}>
            二
          </button>
        </>
      ),
      ...options,
    });
  });
  return handle as ModalHandle;
}

const active = () =>
  document.activeElement?.textContent ?? document.activeElement?.getAttribute('aria-label');

/**
 * The page button is focused before a dialog opens, which makes it the opener that focus should
 * later return to.
 */
function page() {
  render(
    <OverlayHost>
      <button type="button">页面</button>
    </OverlayHost>,
  );
  const opener = screen.getByText('页面');
  opener.focus();
  return opener;
}

describe('a dialog of the modal layer and the keyboard', () => {
  it('Tab and Shift+Tab go round its own controls, never onto the barrier a tap closes it on', () => {
    page();
    open({ barrierColor: 'rgb(0 0 0 / 50%)', barrierDismissible: true });
    // From the dialog itself (where focus goes in), from its last control, and back from its first.
    const steps = [
      [null, false],
      ['二', false],
      ['一', true],
    ] as const;
    // The steps share one dialog and run in order, the first using the focus that opening left on
    // the frame. A dispatched keydown moves no focus by itself, so the moves seen come from the
    // dialog's handler: into 一, round from 二 to 一, and back from 一 to 二.
    const trail = steps.map(([from, shift]) => {
      if (from) screen.getByText(from).focus();
      fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: shift });
      return active();
    });
    expect(trail).toEqual(['一', '一', '二']);
  });

  // The numbers are the modals left open and the runs of the close mark. In the last row
  // `onEscape` is looked at before the barrier setting, so the dialog closes although a tap
  // outside may not close it.
  it.each([
    ['a tap outside closes it', 0, 0, { barrierColor: '#0008', barrierDismissible: true }],
    ['a tap outside does nothing', 1, 0, { barrierColor: '#0008', barrierDismissible: false }],
    ['it asks for an answer', 1, 0, { back: 'refuse' as const }],
    [
      'it has a close mark',
      0,
      1,
      { barrierDismissible: false, onEscape: vi.fn((h: ModalHandle) => h.close()) },
    ],
  ])('Escape where %s: %i left open, the close mark run %i times', (_, left, marks, options) => {
    page();
    const h = open(options);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    const mark = h.options.onEscape as ReturnType<typeof vi.fn> | undefined;
    expect([Modals.openCount, mark?.mock.calls.length ?? 0]).toEqual([left, marks]);
  });

  it('gives focus back to the opener, or, opened from a dialog that went first, to that one’s opener', async () => {
    const opener = page();
    const sheet = open({
      name: 'report-sheet',
      render: (h) => (
        <button
          type="button"
          onClick={() => {
            // The sheet closes before the form opens, so the form's opener is a row about to
            // disappear. The form therefore keeps a link to the sheet's handle and asks it where
            // focus would have gone, which leads to the page button.
            h.close();
            Modals.open({
              name: 'report-form',
              render: (f) => (
                <button type="button" onClick={() => f.close()}>
                  二
                </button>
              ),
            });
          }}
        >
          举报
        </button>
      ),
    });
    const row = screen.getByText('举报');
    // `fireEvent.click` does not move focus as a real press can, so the row is focused by hand to
    // stand as the form's opener.
    row.focus();
    fireEvent.click(row);
    await settle();
    expect([sheet.isOpen, Modals.top?.options.name]).toEqual([false, 'report-form']);
    fireEvent.click(screen.getByText('二'));
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  // The status role leaves the focus effect early, before anything is marked modal or focused, so
  // the page button keeps focus and is not inside an inert part.
  it('a status message is read out where it is: it takes no focus, and the page stays in use', () => {
    const opener = page();
    act(() => Modals.open({ name: 'center-text', role: 'status', render: () => <span>发红包成功</span> }));
    const frame = document.querySelector('[data-modal="center-text"]');
    expect([frame?.getAttribute('role'), frame?.hasAttribute('aria-modal'), document.activeElement]).toEqual([
      'status',
      false,
      opener,
    ]);
    expect(opener.closest('[inert]')).toBeNull();
  });

  it('content that draws its own dialog late is the dialog then, not the frame around it', async () => {
    page();
    // Filled in when `Late` first renders and its import starts; until the test calls it, the
    // content stays suspended and draws nothing.
    let load: (m: { default: () => ReactElement }) => void = () => {};
    const Late = lazy(
      () =>
        new Promise<{ default: () => ReactElement }>((r) => {
          load = r;
        }),
    );
    open({
      name: 'gift-panel',
      render: () => (
        <Suspense fallback={null}>
          <Late />
        </Suspense>
      ),
    });
    const frame = document.querySelector('[data-modal="gift-panel"]');
    // With an empty fallback there is no inner dialog yet, so the frame itself carries the role
    // and holds the focus.
    expect(frame?.getAttribute('role')).toBe('dialog');
    await act(async () => {
      load({
        default: () => (
          <div role="dialog" aria-label="礼物" tabIndex={-1}>
            <button type="button">赠送</button>
          </div>
        ),
      });
    });
    const own = screen.getByRole('dialog', { name: '礼物' });
    // The frame's observer sees the new element, takes the role off the frame, marks the inner
    // dialog modal and moves focus to it, as focus was still on the frame.
    expect([frame?.hasAttribute('role'), own.getAttribute('aria-modal'), document.activeElement]).toEqual([
      false,
      'true',
      own,
    ]);
  });
});

// The second host draws the same handle while the first drawing is still registered and focus is
// inside it, so the new frame's opener lies within its own dialog. Had it taken itself as the
// dialog it was opened from, `returnFocus` would call itself without end on close.
it('a dialog drawn again (its layer mounted anew) closes and gives focus back, not asking itself where it goes', async () => {
  const opener = page();
  const h = open();
  fireEvent.click(screen.getByText('一'));
  screen.getByText('一').focus();
  // The host drawn again while focus is inside the dialog: the new frame is made before the old one goes.
  const again = render(
    <OverlayHost>
      <button type="button">页面</button>
    </OverlayHost>,
  );
  act(() => h.close());
  await settle();
  expect(Modals.openCount).toBe(0);
  again.unmount();
  expect(opener.isConnected).toBe(true);
});

// Shields are counted in two places because the one over the pages belongs to the host, while a
// modal draws its own inside its frame.
describe('what a closing dialog reveals', () => {
  /** The shields drawn over the pages, and in a drawn modal by its name. */
  const shields = () => ({
    overPages: [...document.querySelectorAll('[data-input-shield]')].filter((s) => !s.closest('[data-modal]'))
      .length,
    inModal: (name: string) => document.querySelectorAll(`[data-modal="${name}"] [data-input-shield]`).length,
  });
  // Ends the shields by hand, since the test DOM plays no CSS animation that would finish them.
  const endShields = () =>
    act(() => {
      for (const s of document.querySelectorAll('[data-input-shield]')) fireEvent.animationEnd(s);
    });

  it('the page under the last dialog takes no tap while a shield passes, once the dialog has gone', () => {
    page();
    const h = open();
    // The shields drawn on opening are finished first, so the one counted after the close can only
    // come from the close.
    endShields();
    expect(shields().overPages).toBe(0);
    act(() => h.close());
    expect(shields().overPages).toBe(1);
    endShields();
    expect(shields().overPages).toBe(0);
  });

  it('a dialog in front again, the one over it gone, takes no tap while a shield passes', () => {
    page();
    open({ name: 'single-alert' });
    const over = open({ name: 'input-alert' });
    endShields();
    expect(shields().inModal('single-alert')).toBe(0);
    act(() => over.close());
    // The lower dialog went from front to covered and back, which raises its reveal count to 1 and
    // mounts a fresh shield in it. The pages get none, because a dialog still stands over them.
    expect([shields().inModal('single-alert'), shields().overPages]).toEqual([1, 0]);
  });
});
