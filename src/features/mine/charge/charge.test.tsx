// @vitest-environment happy-dom
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { S, SContext } from '#/core/l10n/S';
import { Registry } from '#/core/registry/Registry';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { ChargeSetInfoRespSchema, ChargeSetReqSchema, ChargeSetType } from '#/protocol/gen/heart_pb';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { cmdOf, decodeFrames, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { OverlayHost } from '#/ui/overlay/OverlayHost';
import { ChargeSettingController, optionLabel, priceText } from './ChargeSettingController';
import { ChargeSettingPage } from './ChargeSettingPage';

let env: LinkEnv;
let ch: FakeSocketChannel;
let c: ChargeSettingController;

beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  ch = await env.openLink();
  // Drops the frames sent while the link was opening, so the tests see only what the controller
  // sends.
  ch.sent.length = 0;
  c = Registry.put(ChargeSettingController, new ChargeSettingController());
});
afterEach(() => {
  cleanup();
  env.teardown();
});

/** The link publishing the answer to the latest request of 39/(sub - 1), with that request's id. */
const bus = (sub: number, code: number, data = new Uint8Array()) =>
  act(async () => {
    // An answer's number is one above its request's: sub 9 looks for the latest 39/8 frame. The
    // answer carries that frame's id, or 0 if none was sent.
    const reqUid = decodeFrames(ch).findLast((f) => f.cmd === cmdOf(39, sub - 1))?.reqUid ?? 0n;
    EventBus.instance.commit(
      MessageUtils.createMessageKey(39, sub),
      code === 0 ? { code, data, reqUid } : { code, msg: '操作失败', reqUid },
    );
    // Runs inside act, so the state changes caused by the answer are rendered before the test goes
    // on.
    await env.flush();
  });

/**
 * Lists video before text, leaves voice out and adds a type the page has no row for. This shows
 * that options are placed by their type and not by their position, and that the extra type is
 * skipped.
 */
const options = () =>
  bus(
    59,
    0,
    toBinary(
      ChargeSetInfoRespSchema,
      create(ChargeSetInfoRespSchema, {
        list: [
          { setType: ChargeSetType.Video_Set, list: [{ id: 60n }, { id: 120n }] },
          { setType: ChargeSetType.Text_Set, list: [{ id: 0n }, { id: 10n }] },
          { setType: ChargeSetType.WeChat_Set, list: [{ id: 99n }] },
        ],
      }),
    ),
  );

/**
 * The price sets sent so far, as pairs of type and value, in sending order.
 */
const sets = () =>
  decodeFrames(ch)
    .filter((f) => f.cmd === cmdOf(39, 8))
    .map((f) => {
      const r = fromBinary(ChargeSetReqSchema, f.data);
      return [r.setType, Number(r.setValue)];
    });

/**
 * The overlay host is rendered beside the page because the option sheet opens there and not inside
 * a row.
 */
function page() {
  const s = S.current;
  render(
    <SContext.Provider value={s}>
      <ChargeSettingPage />
      <OverlayHost />
    </SContext.Provider>,
  );
  return screen.getAllByTestId('charge-row');
}

it.each([
  [0, 0, '免费'],
  [0, 20, '20钻/条'],
  [1, 80, '80钻/分钟'],
  [2, 40, '40钻/分钟'],
  [2, 0, '免费'],
])('row %i with price %i reads %s', (index, value, text) => {
  expect(priceText(index, value)).toBe(text);
});

it.each([
  [0, '免费'],
  [15, '15钻'],
])('option %i is labelled %s', (id, label) => expect(optionLabel(id)).toBe(label));

it('asks for the prices and the options on opening, and fills only the three types', async () => {
  // onInit asks for the prices first and the options second.
  expect(decodeFrames(ch).map((f) => f.cmd)).toEqual([cmdOf(39, 6), cmdOf(39, 58)]);
  await options();
  expect([c.textLabels, c.videoLabels, c.voiceLabels]).toEqual([['免费', '10钻'], ['60钻', '120钻'], []]);
});

it('a chosen price shows once the server accepted it; a refusal keeps the old one and says so', async () => {
  const rows = page();
  await options();
  fireEvent.click(rows[1] as HTMLElement);
  fireEvent.click(await screen.findByText('120钻'));
  fireEvent.click(screen.getByText('确定'));
  expect(sets()).toEqual([[ChargeSetType.Video_Set, 120]]);
  // The request is out but unanswered, so the row still shows the old price.
  expect(screen.getAllByTestId('charge-price')[1]?.textContent).toBe('免费');
  await bus(9, 0);
  expect(screen.getAllByTestId('charge-price')[1]?.textContent).toBe('120钻/分钟');
  expect(env.toasts).toEqual(['收费设置成功']);

  // Option 0 of the video row is 60. The server refuses it with 30001, so the row must stay at
  // 120.
  c.choose(1, 0);
  await bus(9, 30001);
  expect(screen.getAllByTestId('charge-price')[1]?.textContent).toBe('120钻/分钟');
  expect(env.toasts).toEqual(['收费设置成功', '设置失败']);
});

// No options were loaded here, so choose finds no value at the confirmed position and returns
// before any request is made.
it('a row without options sends nothing when confirmed', async () => {
  const rows = page();
  fireEvent.click(rows[2] as HTMLElement);
  fireEvent.click(await screen.findByText('确定'));
  expect(sets()).toEqual([]);
});
