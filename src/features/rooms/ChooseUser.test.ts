// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { roomUserInfoLists, setRoomUserInfoLists } from '#/features/gifts';
import type { Msg } from '#/protocol/gen/message_pb';
import {
  type RoomUserInfo,
  RoomUserInfoSchema,
  RoomUserListReqSchema,
  RoomUserListRespSchema,
} from '#/protocol/gen/room_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import {
  ChatRoomGiftChooseUserController,
  GiftChooseUserManController,
  GiftChooseUserWomanController,
} from './ChooseUser';

const ME = 500n;
const LIST = cmdOf(62, 10);
const member = (uid: number, name = `m${uid}`) => create(RoomUserInfoSchema, { uid: BigInt(uid), name });

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/** The members each list's next pages answer, by sex. */
let pages: Record<number, RoomUserInfo[][]>;
let chooser: ChatRoomGiftChooseUserController;
let women: GiftChooseUserWomanController;
let men: GiftChooseUserManController;

beforeEach(async () => {
  env = await setupLink();
  env.user.user.userId = ME;
  server = scriptServer(await env.openLink());
  // The logged-in user, 500, sits among the women so that the filter has something to remove. Each
  // request shifts one page off its sex's queue, so after the first load both are used up and a
  // further request gets an empty list unless a test fills pages again.
  pages = { 1: [[member(1), member(2), member(Number(ME)), member(3)]], 0: [[member(10)]] };
  server.serve((f: Msg): Answer => {
    if (f.cmd !== LIST) return 'silent';
    const sex = fromBinary(RoomUserListReqSchema, f.data).sex;
    return reply(RoomUserListRespSchema, { list: pages[sex]?.shift() ?? [] });
  });
  // Receiver 99 is in neither list, so a test can tell receivers that were kept from receivers
  // that were replaced.
  setRoomUserInfoLists([member(99)]);
  chooser = Registry.put(
    ChatRoomGiftChooseUserController,
    new ChatRoomGiftChooseUserController({ roomId: 'r1' }),
  );
  women = Registry.put(GiftChooseUserWomanController, new GiftChooseUserWomanController());
  // setRoomId sends the first request, so the server script has to be in place before it. The
  // women's call comes first, which gives the request order the first test expects.
  women.setRoomId('r1');
  men = Registry.put(GiftChooseUserManController, new GiftChooseUserManController());
  men.setRoomId('r1');
  // Lets both first pages arrive, so each test starts with filled lists and 2 as the next page.
  await env.flush();
});
afterEach(() => {
  Registry.delete(GiftChooseUserWomanController);
  Registry.delete(GiftChooseUserManController);
  // The mark count lives in the module, not in an instance; the chooser's onClose is what sets it
  // back to zero.
  Registry.delete(ChatRoomGiftChooseUserController);
  vi.restoreAllMocks();
  env.teardown();
});

const uids = (c: { userList: { roomUserInfo: RoomUserInfo }[] }) =>
  c.userList.map((b) => Number(b.roomUserInfo.uid));
const asked = () =>
  server.requests
    .filter((f) => f.cmd === LIST)
    .map((f) => {
      const r = fromBinary(RoomUserListReqSchema, f.data);
      return [r.sex, r.page, r.size, r.roomId];
    });

describe('the member lists', () => {
  it('ask women first, 20 a page, and leave the logged-in user out', () => {
    expect(asked()).toEqual([
      [1, 1, 20, 'r1'],
      [0, 1, 20, 'r1'],
    ]);
    expect(uids(women)).toEqual([1, 2, 3]);
    expect(uids(men)).toEqual([10]);
    expect(chooser.chick).toBe(true);
  });

  // The third column is what the server sends next, the last two are the expected uids and next
  // page. The women stand at page 2 after setup: a filled page 2 leads to 3 and an empty one stays
  // at 2, a filled refresh restarts at 1 and leads to 2, an empty refresh keeps the rows but
  // leaves 1 as the next page.
  it.each([
    ['a later page', () => women.onLoading(), [[member(4)]], [1, 2, 3, 4], 3],
    ['an empty later page', () => women.onLoading(), [[]], [1, 2, 3], 2],
    ['a refresh', () => women.onRefresh(), [[member(7)]], [7], 2],
    ['an empty refresh', () => women.onRefresh(), [[]], [1, 2, 3], 1],
  ])('%s: rows %o, next page %i', async (_n, act, next, rows, page) => {
    pages[1] = next;
    act();
    await env.flush();
    expect(uids(women)).toEqual(rows);
    expect(women.page).toBe(page);
  });

  it('a failed page toasts and keeps the rows and the page', async () => {
    server.serve(() => ({ error: 500, msg: 'x' }));
    women.onLoading();
    await env.flush();
    expect(env.toasts).toEqual(['网络异常,请稍后再试']);
    expect(uids(women)).toEqual([1, 2, 3]);
    expect(women.page).toBe(2);
  });
});

describe('marking and confirming', () => {
  const mark = (c: GiftChooseUserWomanController | GiftChooseUserManController, i: number) =>
    chooser.toggle(c.userList[i] as never);

  it('marks over both tabs become the receivers, women first, in list order', () => {
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    // Marked in the order 10, 3, 1; confirm walks the lists, so the tapping order does not show in
    // the result.
    mark(men, 0);
    mark(women, 2);
    mark(women, 0);
    expect(ChatRoomGiftChooseUserController.chooseUserNum).toBe(3);
    chooser.confirm();
    expect(roomUserInfoLists.map((u) => Number(u.uid))).toEqual([1, 3, 10]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('confirming with nothing marked keeps the panel’s receivers', () => {
    vi.spyOn(Nav, 'back').mockImplementation(() => {});
    mark(women, 0);
    // The second toggle takes the mark back, so confirm collects nobody and leaves the receivers
    // untouched.
    mark(women, 0);
    chooser.confirm();
    expect(ChatRoomGiftChooseUserController.chooseUserNum).toBe(0);
    expect(roomUserInfoLists.map((u) => Number(u.uid))).toEqual([99]);
  });

  it('clearing unmarks both tabs and leaves the receivers', () => {
    mark(women, 1);
    mark(men, 0);
    // The chooser holds no reference to the lists; the unmarking reaches them through the event
    // bus.
    chooser.clearChoose();
    expect(ChatRoomGiftChooseUserController.chooseUserNum).toBe(0);
    expect([...women.userList, ...men.userList].some((b) => b.isCheck)).toBe(false);
    expect(roomUserInfoLists.map((u) => Number(u.uid))).toEqual([99]);
  });

  it('refreshing a list drops its marks from the count', async () => {
    mark(women, 0);
    mark(women, 1);
    mark(men, 0);
    // The same members come back, but in new beans without marks. The count goes from 3 to 1: the
    // two women's marks are taken off and the man's stays.
    pages[1] = [[member(1), member(2)]];
    women.onRefresh();
    await env.flush();
    expect(ChatRoomGiftChooseUserController.chooseUserNum).toBe(1);
    expect(women.userList.some((b) => b.isCheck)).toBe(false);
  });

  it('the room page opens it without marks', () => {
    // Built without the registry, so the test starts and closes it itself.
    const view = new ChatRoomGiftChooseUserController({ roomId: 'r2', chick: false });
    view.onStart();
    expect([view.roomId, view.chick]).toEqual(['r2', false]);
    view.onClose();
  });
});
