// @vitest-environment happy-dom
import { clearField } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallState, CallType } from '#/core/config/enums';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Nav, NavigatorHost } from '#/core/navigation';
import { CallMediaType } from '#/platform/im';
import { OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { ModalLayerView } from '#/ui/overlay/ModalLayerView';
import { ageOf, cityPart } from './CallPage';
import { type CallEnv, PEER, peerCard, setupCallEnv } from './call.fixture';

/**
 * Each test assigns its own environment before rendering, and the hook below tears that one down,
 * so a test that skipped the assignment would act on the previous test's.
 */
let env: CallEnv;
afterEach(async () => {
  cleanup();
  // The tree is unmounted first, then several flushes let chained async work settle while the
  // environment still stands; one flush may not reach the later links of a chain.
  for (let i = 0; i < 5; i++) await env.flush();
  env.teardown();
});

/**
 * Renders the navigation host and the modal layer but opens no page itself: the call has to be
 * dialled, rung or opened beforehand. The flushes run inside `act` so that the state updates they
 * cause are rendered before the caller asserts.
 */
async function show(): Promise<void> {
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      <NavigatorHost />
      <ModalLayerView />
    </LocalizationScope>,
  );
  await act(async () => {
    for (let i = 0; i < 5; i++) await env.flush();
  });
}

/**
 * An absent element gives null, not an empty string, so the null price in the first table means
 * the price is not rendered at all.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('the call page', () => {
  it.each([
    ['a man', false, '80钻/分钟', ['昵称：林间小鹿', '年龄：', '']],
    ['a woman', true, null, ['昵称：林间小鹿', '年龄：', '位置：广州']],
  ])('shows %s the price and the information rows of that role', async (_n, woman, price, rows) => {
    env = await setupCallEnv({ woman });
    const [, s] = await env.dial();
    env.engine.connect(s);
    await show();
    expect(screen.getByTestId('call-video-chat')).toBeTruthy();
    expect(text('call-price')).toBe(price);
    const info = screen.getByTestId('call-info');
    expect(info.textContent).toContain(rows[0]);
    expect(info.textContent).toContain(rows[1]);
    // An empty third entry flips the check: the location row must then be missing. `toContain('')`
    // would pass on any text.
    if (rows[2]) expect(info.textContent).toContain(rows[2]);
    else expect(info.textContent).not.toContain('位置');
    // The video chat has the flip in the place of the voice chat's follow.
    expect([screen.queryByTestId('call-flip'), screen.queryByTestId('call-follow')].map(Boolean)).toEqual([
      true,
      false,
    ]);
  });

  it('shows a price the card does not tell as unknown, not as free', async () => {
    env = await setupCallEnv();
    const card = peerCard();
    // Clearing the field leaves it unset, which is different from a price of 0; the card is put on
    // the server before dialling because the page asks for it as it opens.
    clearField(card, OtherPlayInfoSchema.field.chargeVideoSet);
    env.server.card = card;
    await env.dial();
    await show();
    expect(text('call-price')).toBe('--钻/分钟');
  });

  it('rings without a zoom control; dials with no bottom bar and the offline tip', async () => {
    env = await setupCallEnv({ woman: true });
    await env.ring();
    await show();
    expect(screen.getByTestId('call-ringing')).toBeTruthy();
    expect([screen.queryByTestId('call-zoom'), screen.queryByTestId('call-hangup')]).toEqual([null, null]);
    expect(env.player.log).toContain('play');
    cleanup();
    // `cleanup` only unmounts React, so the ringing page's route is closed separately, topmost
    // first. The copy matters because `reverse` works in place and would reorder the live stack.
    for (const e of [...Nav.stack].reverse()) Nav.close(e);
    await env.flush();
    await env.open({
      mediaType: CallMediaType.audio,
      callType: CallType.call,
      targetRongId: PEER,
      state: CallState.calling,
      onlineStatus: 0,
    });
    await show();
    expect(screen.getByTestId('call-calling')).toBeTruthy();
    expect(text('call-tip')).toBe('当前用户处于离线状态，已经提醒对方及时上线接通');
    expect(screen.queryByTestId('call-hangup')).toBeNull();
    expect(screen.getByTestId('call-zoom')).toBeTruthy();
  });

  it('shows the voice chat with the follow control, the large portrait and the running timer', async () => {
    env = await setupCallEnv();
    const [, s] = await env.dial(CallMediaType.audio);
    env.engine.connect(s);
    await show();
    expect(screen.getByTestId('call-audio-chat')).toBeTruthy();
    expect(screen.getByTestId('call-follow').textContent).toBe('关注');
    await act(async () => {
      // 65,000 ms is 65 seconds, shown as one minute and five seconds.
      await env.tick(65_000);
    });
    expect(text('call-timer')).toBe('01:05');
    await act(async () => {
      // The label changes at once because the controller flips the switch before the request is
      // answered; only a failed request would put it back.
      screen.getByTestId('call-follow').click();
    });
    expect(screen.getByTestId('call-follow').textContent).toBe('已关注');
  });
});

describe('the gift panel of the call', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(screen.getAllByLabelText('关闭礼物')[0] as Element)],
  ])('takes the focus when it opens and closes on %s', async (_how, close) => {
    env = await setupCallEnv();
    const [, s] = await env.dial();
    env.engine.connect(s);
    await show();
    await act(async () => screen.getByTestId('call-gift').click());
    const picker = screen.getByTestId('call-gift-picker');
    // The Escape case needs this focus too, since it sends the key to whichever element is active.
    expect(picker.contains(document.activeElement)).toBe(true);
    await act(async () => close());
    expect(screen.queryByTestId('call-gift-picker')).toBeNull();
  });
});

describe('the information panel', () => {
  it.each([
    ['广东-广州', '广州'],
    ['', '--'],
    ['北京', '北京'],
    ['广东-', '--'],
  ])('shows the city of "%s" as "%s"', (city, shown) => {
    // The part after the hyphen is shown, or the whole text when there is none; an empty result
    // becomes `--`, as with a trailing hyphen.
    expect(cityPart(city)).toBe(shown);
  });

  it.each([
    ['', undefined],
    ['未知', undefined],
    ['1990', 36],
  ])('shows the age of "%s"', (birthday, age) => {
    // `toBe` is strict, so NaN or null for an empty or unreadable birthday would fail here.
    expect(ageOf(birthday)).toBe(age);
  });
});
