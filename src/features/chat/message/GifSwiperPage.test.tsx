// @vitest-environment happy-dom
import { create, fromBinary } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { setHostPlatform } from '#/platform/device';
import { BannerListReqSchema, BannerListRespSchema, BannerSchema } from '#/protocol/gen/income_pb';
import { GetInterfaceProfileRespSchema } from '#/protocol/gen/self_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { chatAsset } from '../assets';
import { GifSwiperPage } from './GifSwiperPage';
import type { MessageController } from './MessageController';

const LIST = cmdOf(52, 16);
let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
/**
 * The server closure in beforeEach reads this variable anew for each request, so a test can change
 * the answer after the link is already open.
 */
let answer: Answer;
let jumps: unknown[][];

beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  answer = 'silent';
  server.serve((f) => (f.cmd === LIST ? answer : 'silent'));
  jumps = [];
  // The jump port is replaced by a recorder, so a tap leaves its arguments in jumps. The void
  // drops the new length that push returns.
  ShellPorts.bannerJump = (...a) => void jumps.push(a);
});
afterEach(() => {
  cleanup();
  env.teardown();
});

const banner = (i: number) =>
  create(BannerSchema, {
    cover: `banner/${i}.png`,
    title: `活动${i}`,
    linkType: 2n,
    linkUrl: `https://h5.test/${i}`,
    param: '',
  });

/**
 * The answer is set before the render, because the component asks as soon as it mounts. The flush
 * runs inside act so that the state change caused by the reply is drawn before the test looks. The
 * controller has a profile and nothing else, which is all the component reads from it.
 */
async function show(count: number | 'error', profile = {}) {
  answer =
    count === 'error'
      ? { error: 500, msg: '服务器错误' }
      : reply(BannerListRespSchema, { list: Array.from({ length: count }, (_, i) => banner(i + 1)) });
  const controller = {
    profile: create(GetInterfaceProfileRespSchema, profile),
  } as unknown as MessageController;
  const view = render(<GifSwiperPage controller={controller} />);
  await act(() => env.flush());
  return view;
}

/**
 * Finds dots by their inline border-radius; the loading spinner is also a span but is styled by
 * class, so it is not counted. With no strip on screen the selector matches nothing and the count
 * is 0.
 */
const dots = (root: HTMLElement) =>
  root.querySelectorAll('[data-testid="chat-banner"] span[style*="border-radius"]').length;

describe('the chat banner strip', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('on %s asks once for the chat banners with os %i', async (platform, os) => {
    setHostPlatform(platform);
    await show(1);
    const reqs = server.requests
      .filter((f) => f.cmd === LIST)
      .map((f) => fromBinary(BannerListReqSchema, f.data));
    // Comparing the whole array also proves that just one request went out. The component sets no
    // sex, so the decoded field has its default, 0.
    expect(reqs.map((r) => [r.bannerType, r.os, r.sex])).toEqual([['banner_type_msg', os, 0]]);
  });

  // An error must look the same as an empty list: no strip at all. One banner shows the strip
  // without dots, since dots start at two banners.
  it.each([
    [0, false, 0],
    ['error' as const, false, 0],
    [1, true, 0],
    [3, true, 3],
  ])('%s banners: the strip shows %s with %i dots', async (count, shown, dotCount) => {
    const { container } = await show(count);
    expect(screen.queryByTestId('chat-banner') !== null).toBe(shown);
    expect(dots(container)).toBe(dotCount);
  });

  // The first view is removed before the second is drawn, or two pictures would share the alt text
  // and the lookup would throw. The list of jumps lives through both, so it ends with one entry
  // for each tap. The banner's linkType 2n arrives as the plain number 2.
  it('a tap opens the banner with the peer of the chat; a peer not loaded yet gives 0 and empty texts', async () => {
    await show(1, { userId: 20086n, ryId: 'ry_20086', nickName: '林间小鹿', avatar: 'avatar/w.jpg' });
    fireEvent.click(screen.getByAltText('活动1'));
    cleanup();
    await show(1);
    fireEvent.click(screen.getByAltText('活动1'));
    expect(jumps).toEqual([
      [
        2,
        'https://h5.test/1',
        '活动1',
        '',
        { userId: 20086n, targetId: 'ry_20086', nickName: '林间小鹿', userHeardAdr: 'avatar/w.jpg' },
      ],
      [2, 'https://h5.test/1', '活动1', '', { userId: 0n, targetId: '', nickName: '', userHeardAdr: '' }],
    ]);
  });

  it('a picture that fails shows the error image', async () => {
    await show(1);
    fireEvent.error(screen.getByAltText('活动1'));
    // The error picture has an empty alt, so it is looked up through the strip and not by the
    // banner's title.
    const img = screen.getByTestId('chat-banner').querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(chatAsset('assets/common/load_error.png'));
  });
});
