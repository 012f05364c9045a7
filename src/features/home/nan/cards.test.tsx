// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Registry } from '#/core/registry/Registry';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import type { RecommendListType } from '#/protocol/gen/userlist_pb';
import { UiKitPorts } from '#/ui/shared/ports';
import {
  CMD_RECOMMEND,
  type HomeEnv,
  installKitPorts,
  listReply,
  setupHome,
  woman,
  women,
} from '../home.fixture';
import { CardItem } from './CardItem';
import { HomeNanController } from './HomeNanController';
import { cardBuilderOf, TouchImage } from './TouchImage';

/**
 * `c` is the controller under test: the tests fill its queue directly and hand it to the builder,
 * the tiles and the stack.
 */
let env: HomeEnv;
let c: HomeNanController;
let restoreSvga: () => void;

beforeEach(async () => {
  env = await setupHome();
  // From here on a request stays unanswered until a test takes it from `env.held` and releases it,
  // which lets a test look at the page in the middle of a load.
  env.hold();
  installKitPorts();
  restoreSvga = setSvgaEngine(new FakeSvgaEngine());
  // The photo test expects this host at the front of the resized image address.
  AppData.instance.cdnHost = 'https://cdn.test';
  // The stack is driven here without the tab's first frame: the controller's own first load, which
  // waits for that frame, does not start at whatever moment the browser's clock meets the test's.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  c = Registry.put(HomeNanController, new HomeNanController());
});

afterEach(() => {
  // Components unmount first, while the controller and the stubs they use still exist.
  cleanup();
  vi.unstubAllGlobals();
  restoreSvga();
  UiKitPorts.uninstallAll();
  Registry.delete(HomeNanController);
  env.teardown();
});

const zh = (node: ReactNode) =>
  render(<LocalizationScope locale={{ languageCode: 'zh' }}>{node}</LocalizationScope>);
/**
 * Fills the queue without a reply: no `show()` reaches the stack and the paging state stays
 * untouched. The action is there because `userList` is observable and MobX wants changes to it
 * made inside one.
 */
const queue = (users: RecommendListType[]) =>
  runInAction(() => {
    c.userList.push(...users);
  });
const flush = () => act(async () => {});

describe('the card builder', () => {
  // Columns: users waiting, the users expected on the card, users left. Only a full four is taken,
  // so 3 stay 3 and give no card, while 25 leave 21.
  it.each([
    [0, null, 0],
    [3, null, 3],
    [4, [1, 2, 3, 4], 0],
    [25, [1, 2, 3, 4], 21],
  ])('with %i waiting: card %j, %i left', (waiting, card, left) => {
    queue(women(1, waiting));
    const built = cardBuilderOf(c)(6);
    expect(built === null ? null : c.userList.length).toBe(card === null ? null : left);
    expect(c.userList).toHaveLength(left);
    // The key joins the first user's IM id with the builder's counter. Each row makes a new
    // builder, so the count is at 1.
    if (card) expect(built?.key).toBe('ry_1#1');
  });

  // The count is checked after the card has taken its four. 24 leave 20, which is not below
  // REFILL_BELOW, so nothing is asked; 23 leave 19 and ask. With 3 no card is made, yet the
  // builder still asks.
  it.each([
    [24, 0],
    [23, 1],
    [3, 1],
  ])('with %i waiting asks for more: %i requests', (waiting, requests) => {
    queue(women(1, waiting));
    cardBuilderOf(c)(6);
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(requests);
  });

  it('a queue of 1 to 3 keeps its users at the head for the next card', () => {
    queue(women(1, 3));
    const build = cardBuilderOf(c);
    expect(build(6)).toBeNull();
    queue(women(10, 2));
    expect(build(6)?.key).toBe('ry_1#1');
    // The second call finds 1, 2, 3, 10 and 11 waiting, takes the first four and leaves 11. The
    // key above still ends in #1 because a call that returns null does not advance the counter.
    expect(c.userList.map((u) => Number(u.userId))).toEqual([11]);
  });
});

describe('a user tile', () => {
  // The first row sets both flags to fix their order: the excellent picture wins and only one
  // label is shown. A null stands for no label element at all.
  it.each([
    ['excellent and novice', { isExcellent: 1, isNovice: 1 }, 'assets/home/user_yz.png'],
    ['novice', { isNovice: 1 }, 'assets/home/user_xr.png'],
    ['neither', {}, null],
  ])('label: %s', (_n, over, label) => {
    zh(<CardItem user={woman(1, over)} controller={c} />);
    expect(screen.queryByTestId('card-label')?.dataset.label ?? null).toBe(label);
  });

  // State 0 draws no pill, so both lookups fall back to null; 5 is expected to read as offline.
  it.each([
    [0, null, null],
    [1, 'online', '在线'],
    [2, 'busy', '忙碌'],
    [5, 'offline', '离线'],
  ])('online state %i: %s pill', (onlineStatus, dot, text) => {
    zh(<CardItem user={woman(1, { onlineStatus })} controller={c} />);
    const pill = screen.queryByTestId('online-pill');
    expect(pill?.dataset.dot ?? null).toBe(dot);
    expect(pill?.textContent ?? null).toBe(text);
  });

  // The age is worked out from the birthday, so the expected 28 depends on the date the tile takes
  // as today. Without a usable birthday the age is dropped, and with no job either a single space
  // remains. `w1` is the name the fixture gives woman 1.
  it.each([
    [
      'a name, job and birthday',
      { nickName: '晚风', job: '教师', birthday: '1998-01-01' },
      '晚风',
      '教师 |  28岁',
    ],
    ['no name, no job, no birthday', { nickName: '', job: '', birthday: '' }, '未知用户', ' '],
    ['a birthday without a year', { job: '', birthday: 'unknown' }, 'w1', ' '],
  ])('%s', (_n, over, name, detail) => {
    zh(<CardItem user={woman(1, over)} controller={c} />);
    expect(screen.getByTestId('card-name').textContent).toBe(name);
    expect(screen.getByTestId('card-detail').textContent).toBe(detail);
  });

  it('shows the face mark only when face verified, and the photo resized from the CDN', () => {
    zh(
      <>
        <CardItem user={woman(1, { authenticationType: 2 })} controller={c} />
        <CardItem user={woman(2, { authenticationType: 1 })} controller={c} />
      </>,
    );
    expect(screen.getAllByTestId('card-zhenyan')).toHaveLength(1);
    // The selector asks for `data-state` to pick out the photo among the images a tile may hold.
    // Index 0 is the first tile rendered, woman 1.
    expect(screen.getAllByTestId('card-item')[0]?.querySelector('img[data-state]')?.getAttribute('src')).toBe(
      'https://cdn.test/fixture/women/1.svg?imageView2/4/w/720/h/1280/format/webp/ignore-error/1',
    );
  });

  // The user id is overridden while the rest comes from woman 7, hence `ry_7` in the arguments. An
  // id of 0 must open nothing.
  it.each([
    ['7 opens her home', 7n, [['/main/userHome', { userId: 7n, ryId: 'ry_7' }]]],
    ['0 does nothing', 0n, []],
  ])('a tap on user %s', (_n, userId, opened) => {
    zh(<CardItem user={woman(7, { userId })} controller={c} />);
    fireEvent.click(screen.getByTestId('card-item'));
    expect(env.opened).toEqual(opened);
  });

  it('the accost button does not open the home page', () => {
    zh(<CardItem user={woman(7)} controller={c} />);
    // A DOM click bubbles, so a click that got through to the tile would leave her home page in
    // `env.opened`.
    fireEvent.click(screen.getByTestId('accost-view'));
    expect(env.opened).toEqual([]);
  });
});

describe('the stack on the home tab', () => {
  const cards = () => screen.queryAllByTestId('swipe-card');
  // The card marked `data-k` 1 is the one on top; `topIds` reads its four users as strings, in
  // tile order.
  const top = () => cards().find((el) => el.dataset.k === '1');
  const topIds = () =>
    [...(top()?.querySelectorAll('[data-testid="card-item"]') ?? [])].map(
      (e) => (e as HTMLElement).dataset.userId,
    );
  // The press lands on `el`, but moves and release are sent to the stack. The path starts at
  // 100,100 and has two steps, half the distance and then all of it, so the stack sees a movement
  // and not one jump.
  const drag = (el: HTMLElement, dx: number, dy = 0, type = 'mouse') => {
    const stack = screen.getByTestId('swipe-stack');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100, button: 0, pointerType: type });
    fireEvent.pointerMove(stack, {
      pointerId: 1,
      clientX: 100 + dx / 2,
      clientY: 100 + dy / 2,
      pointerType: type,
    });
    fireEvent.pointerMove(stack, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy, pointerType: type });
    fireEvent.pointerUp(stack, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy, pointerType: type });
  };

  it('shows the refresh view while empty, fills three cards when users arrive, and swipes to the next', async () => {
    zh(<TouchImage c={c} />);
    // The first fills found the queue empty and started one load.
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    expect(screen.getByTestId('swiper-refresh').dataset.loading).toBe('true');
    env.held.shift()?.release(listReply(women(1, 20)));
    await env.flush();
    await flush();
    // Three cards take twelve of the twenty users. The first leaves 16, already below 20, and so
    // starts the second load; the refills of the next two cards are dropped because that load is
    // running.
    expect(cards()).toHaveLength(3);
    expect(topIds()).toEqual(['1', '2', '3', '4']);
    // Twelve taken, eight left: the next page was asked for at once.
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(2);

    // A drag of 40 is too short: once the clock has passed the settling time, the same four users
    // are still on top.
    drag(top()!, 40);
    await act(async () => env.clock.advance(150 + 50));
    expect(topIds()).toEqual(['1', '2', '3', '4']);

    // This drag starts on a user tile, so it also checks that a swipe is not taken for a tap that
    // opens her home.
    drag(top()!.querySelector('[data-testid="card-item"]') as HTMLElement, 60, 0, 'touch');
    await act(async () => env.clock.advance(150 + 50));
    expect(topIds()).toEqual(['5', '6', '7', '8']);
    // The second page is still held, so the new third card can only come from the eight users left
    // in the queue.
    expect(cards()).toHaveLength(3);
    expect(env.opened).toEqual([]);
  });

  it('the refresh view loads on a tap when idle, and ignores taps while loading', async () => {
    zh(<TouchImage c={c} />);
    fireEvent.click(screen.getByTestId('swiper-refresh'));
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    // A failed request ends the loading state but adds no users and sends no `show()`, so the
    // stack does not ask again by itself and the tap below makes the second request.
    env.held.shift()?.release({ error: 30001, msg: '服务器异常' });
    await env.flush();
    await flush();
    expect(screen.getByTestId('swiper-refresh').dataset.loading).toBe('false');
    fireEvent.click(screen.getByTestId('swiper-refresh'));
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(2);
  });

  it('an empty page leaves the refresh view up and asks again only when tapped', async () => {
    zh(<TouchImage c={c} />);
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    // The server has nobody: every page it sends is empty, at once.
    for (let ms = 0; ms < 5000; ms += 100) {
      // `splice(0)` empties the held list before answering, so a request made in reply to an empty
      // page would be caught in the next round. Fifty rounds of 100 ms give the stack ample time
      // to make one.
      for (const held of env.held.splice(0)) held.release(listReply([]));
      await env.flush();
      await flush();
      await act(async () => env.clock.advance(100));
    }
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(1);
    expect(screen.getByTestId('swiper-refresh').dataset.loading).toBe('false');
    // A tap loads directly and lifts the pause that the empty page had set; the empty reply then
    // sets it again, so the count stays at two.
    fireEvent.click(screen.getByTestId('swiper-refresh'));
    env.held.shift()?.release(listReply([]));
    await env.flush();
    await flush();
    expect(env.asked(CMD_RECOMMEND)).toHaveLength(2);
    expect(screen.getByTestId('swiper-refresh')).toBeTruthy();
  });
});
