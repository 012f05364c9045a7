// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { Nav } from '#/core/navigation';
import { widgetAsset } from '#/ui/assets/widgets';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { Modals } from '#/ui/overlay/Modals';
import { UiKitPorts } from '#/ui/shared/ports';
import { CHAT_BAR_BUTTONS, priceBadge, WidgetUtil } from './WidgetUtil';
import { ZHUANSI_DEFAULT_TEXT } from './ZhuanSiDialog';

/**
 * Lets pending promise callbacks and the React updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});

// With this width the 120-unit thumbnail comes out as 120 px, the number the portrait address
// below expects.
beforeEach(() => {
  // A 360-wide screen: design sizes are CSS px.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
  AppData.instance.cdnHost = 'https://cdn.test';
});
afterEach(() => {
  // Modals are reset while the tree is still mounted, inside act because a mounted modal layer may
  // redraw; only then does cleanup unmount it.
  act(() => Modals.reset());
  cleanup();
  document.body.innerHTML = '';
  UiKitPorts.uninstallAll();
});

describe('image-button badge', () => {
  it.each([
    [{ free: true, video: true, count: 5 }, '免费视频'],
    [{ free: true, count: 5 }, '免费聊天'],
    [{ count: 5 }, '5钻/分钟'],
    [{ count: 1 }, '1钻/分钟'],
    [{ count: 0 }, null],
    [{}, null],
  ])('%j shows %s', (opts, text) => {
    // The rule is checked first on its own, then through the rendered button. With free and count
    // 5 the free text wins, while count 0 yields null and no badge element at all.
    expect(priceBadge(opts)?.text ?? null).toBe(text);
    render(WidgetUtil.buildImageButtonWidget('语音', 'assets/im/im_yuyin.png', () => {}, opts));
    expect(screen.queryByTestId('price-badge')?.textContent ?? null).toBe(text);
  });

  it.each([
    ['语音', 'MediaVoice_Message'],
    ['视频', 'MediaVideo_Message'],
    ['礼物', null],
  ])('touching %s reports under %s, and a tap calls back', (label, key) => {
    const MediaTapDown = vi.fn();
    // Spies take the place of the tap counters; uninstallAll in the teardown removes them again.
    UiKitPorts.taps = { MediaTapDown, AccostonTapDown: vi.fn() };
    const onTap = vi.fn();
    const icon = CHAT_BAR_BUTTONS.find(([l]) => l === label)?.[1] ?? '';
    render(WidgetUtil.buildImageButtonWidget(label, icon, onTap));
    const button = screen.getByTestId(`image-button-${label}`);
    // The press and the click are fired separately because fireEvent.click sends no pointer event:
    // counting hangs on the press, the callback on the click.
    fireEvent.pointerDown(button, { clientX: 3, clientY: 4 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The second argument is the counting key; the first is the point inside the button. 礼物 has no
    // key, so nothing is counted although its tap still calls back.
    expect(MediaTapDown.mock.calls.map((c) => c[1])).toEqual(key ? [key] : []);
  });
});

describe('portraits', () => {
  it('an empty path shows the sex placeholder without asking the network', () => {
    render(WidgetUtil.buildUserPortrait('', { sex: 1 }));
    const img = screen.getByTestId('portrait').querySelector('img')!;
    // An empty path takes the branch that renders a plain img with the local picture, so no CDN
    // address is ever built.
    expect(img.getAttribute('src')).toBe(widgetAsset('assets/common/woman.png'));
  });

  it('a stored path loads the resized copy and falls back on failure', () => {
    render(WidgetUtil.buildUserPortrait('a/b.jpg', { isCir: false }));
    const img = screen.getByTestId('portrait').querySelector('img')!;
    // Both sides are 120 because the thumbnail size comes from the screen width, not from the
    // portrait's 40 by 40 default.
    expect(img.getAttribute('src')).toBe(
      'https://cdn.test/a/b.jpg?imageView2/1/w/120/h/120/format/webp/ignore-error/1',
    );
    // The error marks this address as failed, and the same img element switches to the
    // placeholder. No sex was passed, so the default 0 gives the man.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(widgetAsset('assets/common/man.png'));
  });

  it.each([
    ['', false],
    ['frames/f.png', true],
  ])('frame %j shown: %s', (frame, shown) => {
    // An empty frame path gives no address to load, so the frame's img is left out rather than
    // replaced by a placeholder.
    render(WidgetUtil.buildUserPortraitBox('a.jpg', frame, { width: 50, height: 50, sex: 0 }));
    expect(screen.queryByTestId('portrait-frame') !== null).toBe(shown);
  });
});

describe('diamond-shortage prompt', () => {
  beforeEach(() => {
    // Opening a dialog from WidgetUtil returns nothing to render; the mounted layer is what puts
    // it on the screen.
    render(<ModalLayerView />);
  });

  it('shows the default message for an empty text and stays on a tap outside', async () => {
    WidgetUtil.buildZhuanSi();
    await flush();
    const dialog = screen.getByTestId('zhuansi-dialog');
    expect(dialog.textContent).toContain(ZHUANSI_DEFAULT_TEXT);
    // This click lands on the dialog's outermost element and must not dismiss it; the button
    // labelled 关闭 does that below.
    fireEvent.click(dialog);
    await flush();
    expect(screen.queryByTestId('zhuansi-dialog')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('关闭'));
    await flush();
    expect(screen.queryByTestId('zhuansi-dialog')).toBeNull();
  });

  it('is a named dialog of the modal layer that Escape and the back key close', async () => {
    WidgetUtil.buildZhuanSi();
    await flush();
    // The accessible name has to sit on an element that contains the prompt, so that a lookup by
    // role and name finds it.
    expect(
      screen.getByRole('dialog', { name: '温馨提示' }).contains(screen.getByTestId('zhuansi-dialog')),
    ).toBe(true);
    fireEvent.keyDown(screen.getByTestId('zhuansi-dialog'), { key: 'Escape' });
    await flush();
    expect(screen.queryByTestId('zhuansi-dialog')).toBeNull();
    WidgetUtil.buildZhuanSi();
    await flush();
    // The prompt is opened a second time because Escape has already closed the first; going back
    // must close the open modal.
    await act(() => Nav.handleBack());
    expect(screen.queryByTestId('zhuansi-dialog')).toBeNull();
  });

  it('recharge opens the payment page from place 5; the discount opens the lottery', async () => {
    // Navigation is stubbed, so the recharge button is judged by the call it makes and no payment
    // page is opened.
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    const luckDraw = vi.fn();
    UiKitPorts.luckDraw = luckDraw;
    WidgetUtil.buildZhuanSi({ text: '您的钻石不足' });
    await flush();
    fireEvent.click(screen.getByText('立即充值'));
    await flush();
    expect(open).toHaveBeenCalledWith('/main/payMent', { place: 5 });
    // getByText throws when two elements match, so the next click also relies on the first prompt
    // having gone.
    WidgetUtil.buildZhuanSi();
    await flush();
    fireEvent.click(screen.getByText('折扣充值'));
    await flush();
    expect(luckDraw).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('zhuansi-dialog')).toBeNull();
  });
});

describe('long-press menu', () => {
  beforeEach(() => {
    render(<ModalLayerView />);
  });

  // `as const` keeps each entry a key and label pair, as the menu's parameter type demands; a
  // plain array would widen to string[][].
  const items = [
    ['DeleteConversationKey', '删除会话'],
    ['ClearUnreadKey', '清除未读'],
    ['SetConversationToTopKey', '设置置顶'],
  ] as const;

  it('lists the items in order and reports the chosen key once', async () => {
    const onSelect = vi.fn();
    WidgetUtil.showLongPressMenu({ x: 30, y: 40 }, items, onSelect);
    await flush();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '删除会话',
      '清除未读',
      '设置置顶',
    ]);
    fireEvent.click(screen.getByText('清除未读'));
    await flush();
    // Comparing the whole call list proves both the key and that it was reported a single time.
    // The flush before it matters, since the key arrives through a promise.
    expect(onSelect.mock.calls).toEqual([['ClearUnreadKey']]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // Both ways out close the menu without a key, which is then reported as the fallback key instead
  // of being dropped.
  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByLabelText('关闭'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' })],
  ])('%s reports "UndefinedKey"', async (_n, dismiss) => {
    const onSelect = vi.fn();
    WidgetUtil.showLongPressMenu({ x: 30, y: 40 }, items, onSelect);
    await flush();
    dismiss();
    await flush();
    expect(onSelect.mock.calls).toEqual([['UndefinedKey']]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

it('the message time chip shows the list-style label', () => {
  const now = Date.now();
  render(WidgetUtil.buildMessageTimeWidget(now));
  const d = new Date(now);
  // Hours are unpadded and minutes padded, in local time: five past nine reads 9:05. One `now`
  // serves both sides, so a minute passing in between can't break the match.
  expect(screen.getByTestId('message-time').textContent).toBe(
    `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`,
  );
});
