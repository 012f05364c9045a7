// @vitest-environment happy-dom

import type { MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { LocalizationScope } from '#/core/l10n/LocalizationScope';
import { Registry } from '#/core/registry/Registry';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { mineAsset } from '#/features/mine';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import type { RecommendListTypeSchema } from '#/protocol/gen/userlist_pb';
import { UiKitPorts } from '#/ui/shared/ports';
import { type HomeEnv, installKitPorts, listReply, setupHome, woman, women } from '../../home.fixture';
import { SameCityListView } from './HomeSameCityList';
import { HomeSameCityListController, sameCityVoice } from './HomeSameCityListController';
import { SameCityList } from './SameCityList';

let env: HomeEnv;
let c: HomeSameCityListController;
/**
 * Installing the fake engine hands back the function that undoes it; teardown calls it.
 */
let restoreSvga: () => void;

beforeEach(async () => {
  env = await setupHome();
  // Keeps the page 1 request of the new controller waiting, so a test chooses the users it brings,
  // or sees the view before they come.
  env.hold();
  installKitPorts();
  restoreSvga = setSvgaEngine(new FakeSvgaEngine());
  MediaUtil.reset();
  sameCityVoice.reset();
  setMedia({ createPlayer: () => new FakeAudioPlayer() });
  AppData.instance.cdnHost = 'https://cdn.test';
  c = Registry.put(HomeSameCityListController, new HomeSameCityListController());
});

afterEach(() => {
  // Unmounts first, while the engine, the ports and the controller that the components use are
  // still in place.
  cleanup();
  restoreSvga();
  setMedia({ createPlayer: undefined });
  UiKitPorts.uninstallAll();
  Registry.delete(HomeSameCityListController);
  env.teardown();
});

type Over = MessageInitShape<typeof RecommendListTypeSchema>;
/** One row of a list holding these users: the list's first page brings them. */
async function row(over: Over, others: Over[] = []) {
  // The user under test is always index 0 and has id 1 unless overridden; the others get ids from
  // 2 up. The reply is flushed before rendering, so the rows are there on the first render.
  env.held.shift()?.release(listReply([woman(1, over), ...others.map((o, i) => woman(2 + i, o))]));
  await env.flush();
  render(
    <LocalizationScope locale={{ languageCode: 'zh' }}>
      {c.userList.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
        <SameCityList key={i} controller={c} index={i} />
      ))}
    </LocalizationScope>,
  );
  return screen.getAllByTestId('same-city-row')[0]!;
}

describe('a row', () => {
  it.each([
    ['job, age and height', { job: '教师', age: 25, height: 165 }, ['教师', '25岁', '165cm']],
    ['age and height 0, no job', { job: '', age: 0, height: 0 }, null],
    ['only a height', { height: 170 }, ['170cm']],
  ])('chips: %s', async (_n, over, chips) => {
    await row(over);
    // Null means that the chip box is missing altogether, which differs from a box without chips:
    // age 0, height 0 and an empty job leave nothing to draw.
    const box = screen.queryByTestId('row-chips');
    expect(box ? [...box.children].map((e) => e.textContent) : null).toEqual(chips);
  });

  it.each([
    [
      'a voice, even with a declaration',
      { audioDuration: 5, userAudioUrl: 'v.wav', declaration: '你好' },
      'row-voice',
      '5s',
    ],
    [
      'a declaration without a voice',
      { declaration: '想找一个能一起去看海的人。' },
      'row-declaration',
      '想找一个能一起去看海的人。',
    ],
    ['neither', {}, 'row-reminder', 'Ta还没有设置真爱宣言,快去提醒Ta吧!'],
  ])('below the chips: %s', async (_n, over, shown, text) => {
    await row(over);
    // Collects whichever of the three bodies are present, so the check also proves that the other
    // two are absent. The first case has both a voice and a declaration, and the voice wins.
    const ids = ['row-voice', 'row-declaration', 'row-reminder'].filter((id) => screen.queryByTestId(id));
    expect(ids).toEqual([shown]);
    // The reminder is drawn in two pieces, but their joined text must still be the whole sentence.
    expect(screen.getByTestId(shown).textContent).toBe(text);
  });

  it.each([
    [0, null],
    [1, 'online'],
    [2, 'busy'],
    [7, 'offline'],
  ])('online state %i: dot %s', async (onlineStatus, dot) => {
    await row({ onlineStatus });
    // State 0 draws no dot, whereas 7 stands for a value without a case of its own and falls
    // through to offline.
    expect(screen.queryByTestId('row-dot')?.dataset.dot ?? null).toBe(dot);
  });

  it.each([
    ['charm 0, not verified', { charmLevel: 0, authenticationType: 0 }, null, false],
    ['charm 45, verified', { charmLevel: 45, authenticationType: 2 }, '45', true],
  ])('badges: %s', async (_n, over, level, face) => {
    await row(over);
    expect(screen.queryByTestId('row-level')?.textContent ?? null).toBe(level);
    expect(!!screen.queryByTestId('row-zhenyan')).toBe(face);
    // Only the case with a badge has an image to look up. The badge prints the charm value itself,
    // 45, while the picture comes from the level derived from it.
    if (level)
      expect(screen.getByTestId('row-level').querySelector('img')?.getAttribute('src')).toBe(
        mineAsset('assets/mine/level/female_level_2.png'),
      );
  });

  it('the reminder\u2019s red end asks the server to invite her, without opening her home', async () => {
    const send = vi.spyOn(RyMessageExpandUtils, 'sendNoticeMessage').mockImplementation(() => {});
    // Id 0 is falsy, so this row also shows that neither the invitation nor the opening of her
    // home tests the id for truth.
    await row({ userId: 0n });
    const link = screen.getByText('快去提醒Ta吧!');
    expect(link.style.color).toBe('#ff3b5c');
    fireEvent.click(link);
    expect(send).toHaveBeenCalledWith(0n, 'Notice_XY');
    expect(env.opened).toEqual([]);
    // The first part of the sentence has no handler of its own here, so this tap counts as one on
    // the row.
    fireEvent.click(screen.getByText('Ta还没有设置真爱宣言,'));
    // Only the user id was overridden, which is why the ryId still comes from woman 1.
    expect(env.opened).toEqual([['/main/userHome', { userId: 0n, ryId: 'ry_1' }]]);
  });

  it('the voice button plays without opening her home; only the playing row animates', async () => {
    const voice = { audioDuration: 3, userAudioUrl: 'v.wav' };
    // Both rows have the same voice file, so only the row index can tell them apart.
    await row(voice, [voice]);
    const [first, second] = screen.getAllByTestId('row-voice');
    fireEvent.click(first!);
    expect(env.opened).toEqual([]);
    // Data attributes hold strings, hence 'true' and 'false' rather than booleans.
    expect([first?.dataset.playing, second?.dataset.playing]).toEqual(['true', 'false']);
    expect(first?.querySelector('[data-testid="svga"]')).not.toBeNull();
    expect(second?.querySelector('[data-testid="svga"]')).toBeNull();
  });
});

describe('the list', () => {
  const view = () =>
    render(
      <LocalizationScope locale={{ languageCode: 'zh' }}>
        <SameCityListView c={c} />
      </LocalizationScope>,
    );

  it('shows its first load, then the rows as soon as they come', async () => {
    view();
    expect(screen.getByTestId('same-city-loading')).toBeTruthy();
    env.held.shift()?.release(listReply(women(1, 3)));
    // The view is already mounted, so the state changes caused by the reply must run inside act
    // for the new render to be done before the check. The row helper needs none, as it renders
    // after its flush.
    await act(() => env.flush());
    expect(screen.getByTestId('same-city-list')).toBeTruthy();
  });

  it('a first page that brings nobody shows the empty view, which still pulls to refresh', async () => {
    view();
    env.held.shift()?.release(listReply([]));
    await act(() => env.flush());
    expect(screen.getByTestId('same-city-empty').textContent).toContain('暂无数据');
    // The class belongs to the pull-to-refresh component of antd-mobile; finding it inside the
    // empty view shows that the gesture is available without any rows.
    expect(screen.getByTestId('same-city-empty').querySelector('.adm-pull-to-refresh')).not.toBeNull();
  });
});
