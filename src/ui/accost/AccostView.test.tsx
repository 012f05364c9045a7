// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AccostType, optType, scenesType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { type AccostBook, type AccostProviderLike, UiKitPorts } from '#/ui/shared/ports';
import { AccostView } from './AccostView';

/** A book with the registry rule of the real one: one provider per user id. */
class Book implements AccostBook {
  providers: AccostProviderLike[] = [];
  accosted = new Set<bigint>();
  sends: Array<{ userId: bigint; answer: (ok: boolean) => void }> = [];
  setAccosts: bigint[] = [];
  addAccostProvider(p: AccostProviderLike) {
    // A second provider for the same user is dropped without a word, so its view hears nothing
    // from `setAccost`.
    if (!this.providers.some((x) => x.userId === p.userId)) this.providers.push(p);
  }
  rmAccostProvider(p: AccostProviderLike) {
    // Removal goes by identity: a view whose provider was dropped removes nothing when it
    // unmounts, and the registered one stays.
    this.providers = this.providers.filter((x) => x !== p);
  }
  isDaShan(userId: bigint) {
    // True means the user can still be accosted, so an id in `accosted` gives false and the chat
    // look.
    return !this.accosted.has(userId);
  }
  sendDashan(userId: bigint, onResult: (ok: boolean) => void) {
    // Holds the answer back, so a test decides when the accost succeeds or is refused and can tap
    // in between.
    this.sends.push({ userId, answer: onResult });
  }
  setAccost(userId: bigint) {
    this.setAccosts.push(userId);
    // Notifies the registered provider but leaves `accosted` alone, so a view that turns to chat
    // does so through its own state or the notification, not by asking the book again.
    for (const p of this.providers) if (p.userId === userId) p.notifyListeners();
  }
}

let clock: FakeClock;
let book: Book;
let players: FakeAudioPlayer[];
let svga: FakeSvgaEngine;
/**
 * Undo functions collected by beforeEach; afterEach runs them all and leaves the array empty for
 * the next test.
 */
const restores: Array<() => void> = [];
const events: string[] = [];
let behaviour: MockInstance<typeof DataUtils.onEvent>;

beforeEach(() => {
  S.load({ languageCode: 'zh' });
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  clock = new FakeClock();
  restores.push(useClock(clock));
  svga = new FakeSvgaEngine();
  restores.push(setSvgaEngine(svga));
  players = [];
  setMedia({
    createPlayer: () => {
      const p = new FakeAudioPlayer();
      p.autoLoad = 1000;
      players.push(p);
      return p;
    },
  });
  book = new Book();
  UiKitPorts.accostBook = book;
  UiKitPorts.limitGate = () => true;
  UiKitPorts.taps = { MediaTapDown: () => {}, AccostonTapDown: () => {} };
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((id) => void events.push(id));
  behaviour = vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
  // The array is shared by all tests of the file and the spy above pushes into it, so it must
  // start empty.
  events.length = 0;
});
afterEach(() => {
  // Unmounts first, while the fakes are still installed, because the view's cleanup still stops
  // its player and uses its book.
  cleanup();
  for (const r of restores.splice(0)) r();
  setMedia({ createPlayer: undefined });
  UiKitPorts.uninstallAll();
});

/**
 * An empty async act lets pending promises settle and applies the state updates they cause.
 */
const flush = () => act(async () => {});
/**
 * `afterMs` moves the fake clock before the click, so it is the time since the previous tap.
 */
const tap = async (el: HTMLElement, afterMs = 0) => {
  clock.advance(afterMs);
  fireEvent.click(el);
  await flush();
};
const view = (i = 0) => screen.getAllByTestId('accost-view')[i]!;

it('a user accosted today starts in the chat look', () => {
  book.accosted.add(7n);
  render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_HOT} />);
  expect(view().dataset.state).toBe('chat');
  expect(view().textContent).toBe('私聊');
});

describe('accosting', () => {
  it('sends once, animates and ignores taps until the sound ends, then turns to chat', async () => {
    render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_HOT} />);
    expect(view().textContent).toBe('搭讪');
    await tap(view());
    // Only 200 ms after the first tap, so the throttle swallows it before the view's own click
    // lock matters.
    await tap(view(), 200); // inside the throttle window
    expect(book.sends).toHaveLength(1);
    // Success starts the animation and the sound; the button keeps its accost look until the
    // player completes.
    await act(async () => book.sends[0]!.answer(true));
    expect(view().dataset.playing).toBe('true');
    expect(svga.plays.map((p) => p.loops)).toEqual([1]);
    expect(events).toEqual(['Accost_click', 'Accost_male_click']);
    // The first two arguments, the sender's id and the entrance, are cut off; what remains is the
    // scene, which HOME_HOT makes the hot list, the action and the accosted user.
    expect(behaviour.mock.calls[0]?.slice(2)).toEqual([scenesType.hotList, optType.accost, { beUserId: 7n }]);
    // Now 200 + 600 = 800 ms after the first tap, past the throttle, so what stops this tap is
    // `canClick`, cleared by the successful answer.
    await tap(view(), 600); // during the animation
    expect(book.sends).toHaveLength(1);
    expect(players[0]?.log).toEqual([expect.stringContaining('load:url:'), 'play']);
    act(() => players[0]!.complete());
    expect(book.setAccosts).toEqual([7n]);
    expect(view().dataset.state).toBe('chat');
    expect(view().dataset.playing).toBeUndefined();
  });

  it('a refused accost keeps the accost look and can be tried again after the throttle', async () => {
    render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />);
    await tap(view());
    // A refusal returns before `canClick` is cleared, which is why a later tap can send again.
    await act(async () => book.sends[0]!.answer(false));
    expect(view().dataset.state).toBe('accost');
    expect(view().dataset.playing).toBeUndefined();
    // The tap at 501 ms falls just outside the throttle window.
    await tap(view(), 501);
    expect(book.sends).toHaveLength(2);
  });

  it('the women\u2019s gate refusing stops the tap', async () => {
    UiKitPorts.limitGate = () => false;
    render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />);
    await tap(view());
    expect(book.sends).toHaveLength(0);
  });

  it('the chat look opens the private chat', async () => {
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    // Set before the render, because the view asks the book for its look when it mounts.
    book.accosted.add(7n);
    render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />);
    await tap(view());
    expect(events).toEqual(['PrivateChat_click']);
    expect(open).toHaveBeenCalledWith('/main/message', { coversationType: 1, targetId: 'r7' });
  });

  it('a sound that cannot play still turns the button', async () => {
    setMedia({
      createPlayer: () => {
        const p = new FakeAudioPlayer();
        // The rejection takes `playSound` into its catch, which ends the sound as if it had
        // completed.
        p.setUrl = () => Promise.reject(new Error('no audio'));
        return p;
      },
    });
    render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />);
    await tap(view());
    await act(async () => book.sends[0]!.answer(true));
    await flush();
    expect(view().dataset.state).toBe('chat');
  });
});

describe('two rows of one user', () => {
  const two = () =>
    render(
      <>
        <AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />
        <AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />
      </>,
    );

  it('only the first registers; accosting from the second turns both', async () => {
    two();
    // Both views offer a provider for user 7; the book keeps the first one only.
    expect(book.providers).toHaveLength(1);
    await tap(view(1));
    await act(async () => book.sends[0]!.answer(true));
    act(() => players[0]!.complete());
    // The second view turns by its own state when its sound ends; the first turns because
    // `setAccost` notifies its registered provider.
    expect([view(0).dataset.state, view(1).dataset.state]).toEqual(['chat', 'chat']);
  });

  it('accosting from the first turns only the first', async () => {
    two();
    await tap(view(0));
    await act(async () => book.sends[0]!.answer(true));
    act(() => players[0]!.complete());
    // The second view's provider was never kept, so nothing tells it about the accost and it stays
    // in the accost look.
    expect([view(0).dataset.state, view(1).dataset.state]).toEqual(['chat', 'accost']);
  });
});

it('a button removed before its sound ends unregisters, stops its player and never marks the user', async () => {
  const { unmount } = render(<AccostView userId={7n} targetId="r7" accostType={AccostType.HOME_LINE} />);
  await tap(view());
  await act(async () => book.sends[0]!.answer(true));
  // Removed while the sound is still playing: the cleanup has to unregister the provider and stop
  // the player.
  unmount();
  expect(book.providers).toHaveLength(0);
  expect(players[0]?.log.at(-1)).toBe('stop');
  // A completion that arrives after the unmount must do nothing, as `soundEnded` checks `mounted`
  // before it touches the book.
  players[0]!.complete();
  expect(book.setAccosts).toEqual([]);
  expect(svga.plays[0]?.stopped).toBe(true);
});
