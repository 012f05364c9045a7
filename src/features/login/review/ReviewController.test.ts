/*
 * Tests the review controller by committing encoded verdict pushes on the event bus and watching
 * what follows. Routes, the IM connection and the closing of the socket are recorded in one
 * timeline, so their order can be checked as well.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHooks } from '#/core/config/AppData';
import { Gender } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { ReviewController } from './ReviewController';

let env: AppEnv;
/**
 * Must be built from the same two numbers as the controller's key, or the pushes below would reach
 * no listener.
 */
const KEY = MessageUtils.createMessageKey(16, 6);
const ARGS = {
  passed: 0,
  nick_name: '南风知意',
  gender: Gender.woman,
  avatar: 'avatar/2024/08/w20087.jpg',
  birthday: '2000-03-15',
  declaration: '刚来这里',
};

beforeEach(async () => {
  env = await setupAppEnv();
  AppHooks.connectIm = () => env.timeline.push('im:connect');
  vi.spyOn(Nav, 'replaceAll').mockImplementation(async (path: string, args?: unknown) => {
    env.timeline.push(`route:${path}:${JSON.stringify(args)}`);
    return undefined;
  });
});

afterEach(() => {
  Registry.delete(ReviewController);
});

/**
 * Putting the controller into the registry also runs its `onInit`, which reads `passed` and
 * subscribes to the push; the tests rely on both.
 */
const open = (args: unknown = ARGS) => Registry.put(ReviewController, new ReviewController(args));
/**
 * The controller expects protobuf bytes, so the message is encoded first.
 */
const push = (action: number, status: number, code = 0) =>
  EventBus.instance.commit(KEY, {
    code,
    data: toBinary(BackAdminExamPushSchema, create(BackAdminExamPushSchema, { action, status })),
    reqUid: 0n,
  });

describe('review page', () => {
  it.each([
    [0, 0],
    [2, 2],
  ])('opened with passed %i shows state %i at once', (passed, shown) => {
    expect(open({ ...ARGS, passed }).passed).toBe(shown);
  });

  // The expected route is compared as a JSON string, so key order matters. Overwriting `passed`
  // keeps its place as the first key.
  it('a failed verdict turns to the failed texts and the re-upload carries passed 2', () => {
    const c = open();
    push(2, 2);
    expect(c.passed).toBe(2);
    c.upload();
    expect(env.timeline.at(-1)).toBe(`route:/login/loginInfoWrite:${JSON.stringify({ ...ARGS, passed: 2 })}`);
  });

  // `passed` is still 2 at the end because a pass leaves the page without touching the state.
  it('a passed verdict opens the main page, also after a failed one', () => {
    const c = open({ ...ARGS, passed: 2 });
    push(2, 1);
    expect(env.timeline.slice(-2)).toEqual(['im:connect', 'route:/main']);
    expect(c.passed).toBe(2);
  });

  // One reason per row: an action other than the avatar's, a non-zero code that is dropped before
  // decoding, and a status that is neither passed nor failed.
  it.each([
    [1, 1, 0],
    [2, 1, 5],
    [2, 3, 0],
  ])('a push with action %i, status %i and code %i changes nothing', (action, status, code) => {
    const c = open();
    push(action, status, code);
    expect([c.passed, env.timeline.filter((t) => t.startsWith('route') || t.startsWith('im'))]).toEqual([
      0,
      [],
    ]);
  });

  // Deleting the controller runs `onClose`, which takes its listener off the bus, so the failed
  // verdict sent afterwards leaves `passed` at 0.
  it('返回登录 logs out, closing the socket, then opens the login page; closing stops listening', () => {
    const c = open();
    c.goLogin();
    expect(env.timeline.filter((t) => !t.startsWith('im'))).toEqual(['socket:close', 'route:/login']);
    Registry.delete(ReviewController);
    expect(EventBus.instance.count(KEY)).toBe(0);
    push(2, 2);
    expect(c.passed).toBe(0);
  });
});
